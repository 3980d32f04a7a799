import { defineComponent, h, type Component } from 'vue';
import SplitScreenView from './split-screen-view.vue';
import { SPLIT_TEMPLATE } from './routes';

// Template paths of the route table ("views/pages/units") to view components.
export type ViewModules = Record<string, { default: Component }>;

export type ViewResolver = (template: string) => Component;

function placeholder(template: string): Component {
  return defineComponent({
    name: 'MissingView',
    props: { entry: { type: Object, required: false } },
    setup() {
      return () => h('div', { class: 'missing-view', 'data-template': template }, template);
    },
  });
}

/** Maps "views/pages/X" to the module "…/views/pages/X.vue"; a template without one gets a placeholder. */
export function createViewRegistry(modules: ViewModules): ViewResolver {
  const known = new Map<string, Component>([[SPLIT_TEMPLATE, SplitScreenView]]);
  for (const [file, module] of Object.entries(modules)) {
    const name = /\/views\/pages\/([^/]+)\.vue$/.exec(file)?.[1];
    if (name) known.set('views/pages/' + name, module.default);
  }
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
