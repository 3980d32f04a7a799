/*
 * Declares the screens as plain data and derives layout relations from their names. A dot in a
 * name makes a route the child of the route named before it, so `split.units` is shown inside the
 * layout of `split`, which has no address of its own. The helper functions follow that naming
 * rule, and they take the table as a parameter so that another one can be used in its place. The
 * table's literal types also feed RouteName and RouteValues, so a renamed route or resolved value
 * changes what screens are typed to receive.
 */
import type { ResolverName } from './resolvedValues';
import type { PaneDef, RouteDef } from './types';

// The route table: every screen of the application, its address, whether it stays alive in
// the back history, what fills its panes and which values are resolved before it is built.

export const DEFAULT_STATE = 'split.subjects';
/**
 * The root pane of `split`. For its child routes this is the layout that screenTemplates puts
 * ahead of their own panes.
 */
export const SPLIT_TEMPLATE = 'views/split-screen-view';

/**
 * One object shared by the subjects, about and contactus routes, so an edit here changes the side
 * pane of all three.
 */
const sideMenu: PaneDef = {
  template: 'views/pages/subjects-side-content',
};

/** A route of the application's table: every value it resolves names one of the resolvers. */
export type AppRouteDef = RouteDef & { readonly resolve: Readonly<Record<string, ResolverName>> };

/**
 * In `resolve`, the key is the name the screen reads and the value is the resolver that supplies
 * it; they can differ, as in `selectedUnitId: 'unitId'`. `as const` keeps names and resolvers as
 * literal types, while `satisfies` rejects an unknown resolver name without widening them. Names
 * in braces in `path` are the parameters, in address order. Setting `cached` to false means the
 * screen is rebuilt when the user comes back to it.
 */
export const ROUTES = [
  {
    name: 'split',
    cached: true,
    panes: { root: { template: SPLIT_TEMPLATE } },
    resolve: {},
  },
  {
    name: 'split.subjects',
    path: '/subjects',
    cached: false,
    panes: {
      main: { template: 'views/pages/subjects' },
      side: sideMenu,
    },
    resolve: { studentBook: 'studentBook', exerciseBook: 'exerciseBook' },
  },
  {
    name: 'split.units',
    path: '/units/{subjectId}',
    cached: true,
    panes: {
      main: { template: 'views/pages/units' },
      side: { template: 'views/pages/units-side-content' },
    },
    resolve: { subject: 'subject', units: 'units' },
  },
  {
    name: 'split.lessons',
    path: '/lessons/{subjectId}/{unitId}',
    cached: true,
    panes: {
      side: {
        template: 'views/pages/lessons-side-content',
      },
      main: { template: 'views/pages/lessons' },
    },
    resolve: {
      subject: 'subject',
      hasVideos: 'subjectHasVideos',
      subjectId: 'subjectId',
      selectedUnitId: 'unitId',
      canGoToPage: 'canGoToPage',
    },
  },
  {
    name: 'split.about',
    path: '/about',
    cached: false,
    panes: { main: { template: 'views/pages/about' }, side: sideMenu },
    resolve: {},
  },
  {
    name: 'split.contactus',
    path: '/contactus',
    cached: false,
    panes: { main: { template: 'views/pages/contactus' }, side: sideMenu },
    resolve: {},
  },
  {
    name: 'activities',
    path: '/activities/{unitName}/{lessonId}/{lessonName}',
    cached: false,
    panes: {
      root: { template: 'views/pages/activities' },
    },
    resolve: { activities: 'activities', lessonName: 'lessonName', unitName: 'unitName' },
  },
  {
    name: 'activity-steps',
    path: '/steps/{activityId}/{activityName}/{lessonName}',
    cached: true,
    panes: {
      root: { template: 'views/pages/activity-steps' },
    },
    resolve: { activityId: 'activityId', activityName: 'activityName', lessonName: 'lessonName', steps: 'steps' },
  },
  {
    name: 'step',
    path: '/step/{lessonName}/{activityId}/{stepId}/{stepType}',
    cached: true,
    panes: { root: { template: 'views/pages/step' } },
    resolve: {
      stepId: 'stepId',
      stepType: 'stepType',
      lessonName: 'lessonName',
      activityId: 'activityId',
      activity: 'activity',
    },
  },
  {
    name: 'question-help',
    path: '/question-help/{questionId}',
    cached: false,
    panes: {
      root: { template: 'views/pages/question-help' },
    },
    resolve: { questionId: 'questionId', question: 'question' },
  },
  {
    name: 'sub-interactive-step-window',
    path: '/sub-interactive-window/{stepId}/{windowKey}',
    cached: false,
    panes: {
      root: {
        template: 'views/pages/sub-interactive-window',
      },
    },
    resolve: { stepId: 'stepId', stepData: 'stepData', windowKey: 'windowKey' },
  },
  {
    name: 'video',
    path: '/video/{video}',
    cached: false,
    panes: { root: { template: 'views/pages/video' } },
    resolve: {},
  },
  {
    name: 'packages',
    path: '/packages/{subjectId}',
    cached: false,
    panes: {
      root: { template: 'views/pages/packages-main-content' },
    },
    resolve: { subject: 'subject', units: 'units' },
  },
  {
    name: 'download-package',
    path: '/download-package/{unitId}',
    cached: false,
    panes: {
      root: { template: 'views/pages/download-package-main' },
    },
    resolve: { unit: 'unit', unitId: 'unitId' },
  },
  {
    name: 'quick-solution',
    path: '/quick-solution/{activityId}',
    cached: false,
    panes: {
      root: {
        template: 'views/pages/quick-solution',
      },
    },
    resolve: { activityId: 'activityId', activity: 'activity' },
  },
] as const satisfies readonly AppRouteDef[];

/** The name of a child route's abstract parent ("split" for "split.units"), if it has one. */
export function parentRouteName(name: string): string | undefined {
  // The last dot decides, so a deeper name gives its nearest parent: `a.b.c` would give `a.b`.
  const dot = name.lastIndexOf('.');
  // For `split.units` the dot is at index 5 and the result is `split`. Names such as
  // `activity-steps` have no dot and so no parent.
  return dot < 0 ? undefined : name.slice(0, dot);
}

/** The abstract parent of a child route ("split" for "split.units"), if any. */
export function parentRoute(route: RouteDef, routes: readonly RouteDef[] = ROUTES): RouteDef | undefined {
  const parentName = parentRouteName(route.name);
  // A dotted name whose parent is not in the given table also gives undefined, so callers must
  // handle that case.
  return parentName === undefined ? undefined : routes.find((r) => r.name === parentName);
}

/** Every view template a screen of the route shows: its panes' and its parent layout's. */
export function screenTemplates(route: RouteDef, routes: readonly RouteDef[] = ROUTES): string[] {
  // Templates come in the order the panes are declared, so `split.lessons` gives its side content
  // before its main one.
  const templates = Object.values(route.panes).map((pane) => pane.template);
  // Undefined for a route without a parent, and also for a parent that has no root pane.
  const layout = parentRoute(route, routes)?.panes.root?.template;
  // The layout comes first: `split.units` gives the split view, then the units page, then its side
  // content. `split` itself gives just its one template.
  return layout === undefined ? templates : [layout, ...templates];
}
