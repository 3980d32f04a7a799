import { inject, type InjectionKey } from 'vue';

/**
 * An injected service a view cannot work without. Views take every service this way, with no
 * fallback of their own, so a wiring fault fails at once and names what is missing.
 */
export function need<T>(key: InjectionKey<T>, name: string): T {
  const value = inject(key, null);
  if (value === null || value === undefined) throw new Error(name + ' is not provided to the view.');
  return value;
}
