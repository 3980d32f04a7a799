/*
 * Checks three tables against one another so that none drifts from the rest. Each pane template of
 * the routes must have a view, each view must be a template some route uses, and each step type
 * must lead through `playerOf` to a kind that has a player.
 */
import { describe, expect, it } from 'vitest';
import { StepsTypes } from '../content/documents';
import { ROUTES, SPLIT_TEMPLATE } from '../navigation/routes';
import type { RouteDef } from '../navigation/types';
import { playerOf } from './pages/StepController';
import { SCREEN_VIEWS, STEP_PLAYERS } from './viewMap';

// The split layout is the navigation's own view; every other template is the view table's.
const templates = (ROUTES as readonly RouteDef[])
  .flatMap((route) => Object.values(route.panes).map((pane) => [route.name, pane.template] as const))
  .filter(([, template]) => template !== SPLIT_TEMPLATE);

describe('the view table', () => {
  it.each(templates)('route "%s" has a view for its template %s', (_route, template) => {
    expect(Object.keys(SCREEN_VIEWS)).toContain(template);
  });

  it('holds no view that no route shows', () => {
    const used = new Set(templates.map(([, template]) => template));
    // Comparing the leftovers with an empty list makes a failure name the unused views.
    expect(Object.keys(SCREEN_VIEWS).filter((template) => !used.has(template))).toEqual([]);
  });

  it.each(Object.values(StepsTypes))('the step type "%s" has a player', (type) => {
    const kind = playerOf(type);
    expect(Object.keys(STEP_PLAYERS)).toContain(kind);
  });
});
