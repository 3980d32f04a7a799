/*
 * Checks the service registry and the start sequence of the application module. Services are
 * registered and fetched by name, while steps are queued in two lists that start works through
 * before it calls the UI. Steps write to an order array, which shows both their sequence and
 * whether each was awaited.
 */
import { describe, expect, it } from 'vitest';
import { VarosaSchool } from './VarosaSchool';

interface Services {
  DbRepository: { name: string };
  Constants: { StudentBookId: number };
}

describe('VarosaSchool', () => {
  // The duplicate check comes before the write, so a refused registration leaves the first
  // instance in place. An unknown name throws instead of giving undefined.
  it('hands out the one registered instance by name and refuses a second registration', () => {
    const repository = { name: 'repo' };
    const module = new VarosaSchool<Services>().register('DbRepository', repository);

    expect(module.get('DbRepository')).toBe(repository);
    expect(() => module.register('DbRepository', { name: 'other' })).toThrow('"DbRepository" is already registered');
    expect(module.get('DbRepository')).toBe(repository);
    expect(() => module.get('Constants')).toThrow('nothing is registered as "Constants"');
  });

  // The steps are added interleaved, which shows that the kind of step decides before the order of
  // registration.
  it('runs configuration steps, then run steps, each in registration order and awaited, then the UI', async () => {
    const order: string[] = [];
    const module = new VarosaSchool<Services>()
      .run(() => void order.push('run 1'))
      .config(async () => {
        // Yields once before recording; if start did not await this step, config 2 would be
        // recorded first.
        await Promise.resolve();
        order.push('config 1');
      })
      .run(async (m) => {
        await Promise.resolve();
        order.push('run 2 sees ' + m.get('Constants').StudentBookId);
      })
      .config((m) => {
        // Registering is still allowed after the start, so a configuration step can supply what a
        // later run step reads.
        m.register('Constants', { StudentBookId: 20 });
        order.push('config 2');
      });

    await module.start(() => void order.push('ui'));
    expect(order).toEqual(['config 1', 'config 2', 'run 1', 'run 2 sees 20', 'ui']);
  });

  it('takes no steps and no second start once started', async () => {
    const module = new VarosaSchool<Services>();
    await module.start(() => undefined);
    expect(() => module.config(() => undefined)).toThrow(/after the module has started/);
    expect(() => module.run(() => undefined)).toThrow(/after the module has started/);
    // As start is async, its refusal arrives as a rejection, whereas config and run throw
    // directly.
    await expect(module.start(() => undefined)).rejects.toThrow(/after the module has started/);
  });

  // A synchronous throw inside a step also surfaces as a rejection of start. The module counts as
  // started from before the first step, so it cannot be started again after such a failure.
  it('stops at a failing step: later steps and the UI do not run', async () => {
    const order: string[] = [];
    const module = new VarosaSchool<Services>()
      .config(() => {
        throw new Error('broken table');
      })
      .run(() => void order.push('run'));
    await expect(module.start(() => void order.push('ui'))).rejects.toThrow('broken table');
    expect(order).toEqual([]);
  });
});
