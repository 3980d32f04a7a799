import type { Component } from 'vue';
import { createViewRegistry, type ViewResolver } from './viewRegistry';

// Eager: a screen's parts must be in place before its entering transition ends.
const pageModules = import.meta.glob<{ default: Component }>('../views/pages/*.vue', { eager: true });

/** The application's screens, from the files in src/views/pages. */
export function createPageViewRegistry(): ViewResolver {
  return createViewRegistry(pageModules);
}
