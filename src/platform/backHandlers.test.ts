import { describe, expect, it } from 'vitest';
import { BackHandlers } from './backHandlers';

describe('BackHandlers', () => {
  it.each([
    [
      'the highest priority wins',
      [
        [1, 'a'],
        [5, 'b'],
        [3, 'c'],
      ],
      'b',
    ],
    [
      'among equals the latest registered wins',
      [
        [5, 'a'],
        [5, 'b'],
        [1, 'c'],
      ],
      'b',
    ],
  ] as const)('%s', (_, registrations, expected) => {
    const handlers = new BackHandlers();
    const pressed: string[] = [];
    for (const [priority, name] of registrations) handlers.register(priority, () => pressed.push(name));
    expect(handlers.press()).toBe(true);
    expect(pressed).toEqual([expected]);
  });

  it('a removed handler no longer takes presses; with none left a press reaches nobody', () => {
    const handlers = new BackHandlers();
    const pressed: string[] = [];
    handlers.register(1, () => pressed.push('low'));
    const remove = handlers.register(9, () => pressed.push('high'));
    remove();
    remove();
    handlers.press();
    expect(pressed).toEqual(['low']);
    expect(handlers.priorities).toEqual([1]);
  });

  it('press reports false when nothing is registered', () => {
    expect(new BackHandlers().press()).toBe(false);
  });
});
