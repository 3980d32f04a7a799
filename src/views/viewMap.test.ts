import { describe, expect, it } from 'vitest';
import { StepsTypes } from '../content/documents';
import { ROUTES, SPLIT_TEMPLATE } from '../navigation/routes';
import type { RouteDef } from '../navigation/types';
import { playerOf } from './pages/StepController';
import { SCREEN_VIEWS, STEP_PLAYERS } from './viewMap';

const templates = (ROUTES as readonly RouteDef[]).flatMap((route) =>
  Object.values(route.panes).map((pane) => [route.name, pane.template] as const),
);

describe('the view table', () => {
  it.each(templates)('route "%s" has a view for its template %s', (_route, template) => {
    if (template === SPLIT_TEMPLATE) return;
    expect(Object.keys(SCREEN_VIEWS)).toContain(template);
  });

  it('holds no view that no route shows', () => {
    const used = new Set(templates.map(([, template]) => template));
    expect(Object.keys(SCREEN_VIEWS).filter((template) => !used.has(template))).toEqual([]);
  });

  it.each(Object.values(StepsTypes))('the step type "%s" has a player', (type) => {
    const kind = playerOf(type);
    expect(kind).not.toBe('none');
    if (kind !== 'none') expect(STEP_PLAYERS[kind]).toBeDefined();
  });
});
