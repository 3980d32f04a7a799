/**
 * A deep copy of plain document data, read through any reactive wrapper: objects and lists are
 * copied, functions (run-time actions such as `stateChange`) are left out, cycles are kept.
 */
export function deepCopy<T>(value: T): T {
  return copy(value, new Map()) as T;
}

function copy(value: unknown, seen: Map<object, unknown>): unknown {
  if (value === null || typeof value !== 'object') return typeof value === 'function' ? undefined : value;
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (value instanceof Date) return new Date(value.getTime());
  if (Array.isArray(value)) {
    const list: unknown[] = [];
    seen.set(value, list);
    for (const item of value) list.push(typeof item === 'function' ? undefined : copy(item, seen));
    return list;
  }
  const record: Record<string, unknown> = {};
  seen.set(value, record);
  for (const [key, item] of Object.entries(value)) {
    if (typeof item === 'function') continue;
    record[key] = copy(item, seen);
  }
  return record;
}
