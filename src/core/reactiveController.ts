import { reactive } from 'vue';

/**
 * The one way a controller becomes reactive: its constructor ends with
 * `return reactiveController(this)`, and views use `new X(...)` as it comes. What the
 * constructor subscribes to writes through the returned object, never through `this`, so the
 * views bound to it update. Services a controller holds are kept out with `markRaw`.
 */
export function reactiveController<T extends object>(controller: T): T {
  return reactive(controller) as T;
}
