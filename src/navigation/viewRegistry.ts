import { defineComponent, h, type Component } from 'vue';
import { loadedView, preloadView } from './lazyView';
import SplitScreenView from './split-screen-view.vue';
import { SPLIT_TEMPLATE } from './routes';

/** Template paths of the route table ("views/pages/units") to their view components. */
export type ViewTable = Readonly<Record<string, Component>>;

export type ViewResolver = (template: string) => Component;

/** Fetches the code of every view of these templates that is not loaded yet. */
export function preloadTemplates(resolve: ViewResolver, templates: readonly string[]): Promise<void> {
  return Promise.all(templates.map((template) => preloadView(resolve(template)))).then(() => undefined);
}

function placeholder(template: string): Component {
  return defineComponent({
    name: 'MissingView',
    props: { entry: { type: Object, default: undefined } },
    setup() {
      return () => h('div', { class: 'missing-view', 'data-template': template }, template);
    },
  });
}

/**
 * Looks templates up in the table, the split layout included; a template the table lacks gets a
 * placeholder that names it (the application's own table is checked to have none).
 */
export function createViewRegistry(views: ViewTable): ViewResolver {
  const known = new Map<string, Component>([[SPLIT_TEMPLATE, SplitScreenView], ...Object.entries(views)]);
  return (template) => {
    let view = known.get(template);
    if (!view) {
      view = placeholder(template);
      known.set(template, view);
    }
    return view;
  };
}

/**
 * Whether a view takes the screen entry as its `entry` prop. A lazy view whose chunk has not
 * arrived is given it in any case: its view is not known yet.
 */
export function takesEntryProp(view: Component): boolean {
  const target = loadedView(view);
  if (target === null) return true;
  const props = (target as { props?: unknown }).props;
  if (Array.isArray(props)) return props.includes('entry');
  return typeof props === 'object' && props !== null && 'entry' in props;
}
