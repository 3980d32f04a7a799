import { describe, expect, it } from 'vitest';
import { QUIET_ROUTES } from './quietRoutes';
import { ROUTES } from './routes';

describe('QUIET_ROUTES', () => {
  it('names routes of the table, so that a renamed step route cannot let notices into it', () => {
    const names = new Set(ROUTES.map((route) => route.name));
    expect([...QUIET_ROUTES].filter((name) => !names.has(name))).toEqual([]);
  });
});
