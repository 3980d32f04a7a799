import { defineComponent, h, type Component } from 'vue';
import SplitScreenView from './split-screen-view.vue';
import { SPLIT_TEMPLATE } from './routes';

/** Template paths of the route table ("views/pages/units") to their view components. */
export type ViewTable = Readonly<Record<string, Component>>;

export type ViewResolver = (template: string) => Component;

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

/** Whether a view takes the screen entry as its `entry` prop. */
export function takesEntryProp(view: Component): boolean {
  const props = (view as { props?: unknown }).props;
  if (Array.isArray(props)) return props.includes('entry');
  return typeof props === 'object' && props !== null && 'entry' in props;
}
