import type { ResolverName } from './routeValues';
import type { PaneDef, RouteDef } from './types';

// The route table: every screen of the application, its address, whether it stays alive in
// the back history, what fills its panes and which values are resolved before it is built.

export const DEFAULT_STATE = 'split.subjects';
export const SPLIT_TEMPLATE = 'views/split-screen-view';

const sideMenu: PaneDef = {
  template: 'views/pages/subjects-side-content',
  controller: 'SideMenuNavigatorController',
  alias: 'navCtrl',
};

/** A route of the application's table: every value it resolves names one of the resolvers. */
export type AppRouteDef = RouteDef & { readonly resolve: Readonly<Record<string, ResolverName>> };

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
      main: { template: 'views/pages/subjects', controller: 'SubjectsController', alias: 'subjectsCtrl' },
      side: sideMenu,
    },
    resolve: { studentBook: 'studentBook', exerciseBook: 'exerciseBook' },
  },
  {
    name: 'split.units',
    path: '/units/{subjectId}',
    cached: true,
    panes: {
      main: { template: 'views/pages/units', controller: 'UnitsController', alias: 'unitsCtrl' },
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
        controller: 'SelectableUnitsController',
        alias: 'unitsCtrl',
      },
      main: { template: 'views/pages/lessons', controller: 'LessonsController', alias: 'lessonsCtrl' },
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
      root: { template: 'views/pages/activities', controller: 'ActivitiesController', alias: 'activitiesCtrl' },
    },
    resolve: { activities: 'activities', lessonName: 'lessonName', unitName: 'unitName' },
  },
  {
    name: 'activity-steps',
    path: '/steps/{activityId}/{activityName}/{lessonName}',
    cached: true,
    panes: {
      root: { template: 'views/pages/activity-steps', controller: 'ActivityStepsController', alias: 'stepsCtrl' },
    },
    resolve: { activityId: 'activityId', activityName: 'activityName', lessonName: 'lessonName', steps: 'steps' },
  },
  {
    name: 'step',
    path: '/step/{lessonName}/{activityId}/{stepId}/{stepType}',
    cached: true,
    panes: { root: { template: 'views/pages/step', controller: 'StepController', alias: 'stepCtrl' } },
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
      root: { template: 'views/pages/question-help', controller: 'QuestionHelpController', alias: 'questionHelpCtrl' },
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
        controller: 'InteractiveSubWindowController',
        alias: 'subwindowCtrl',
      },
    },
    resolve: { stepId: 'stepId', stepData: 'stepData', windowKey: 'windowKey' },
  },
  {
    name: 'video',
    path: '/video/{video}',
    cached: false,
    panes: { root: { template: 'views/pages/video', controller: 'VideoController', alias: 'videoCtrl' } },
    resolve: {},
  },
  {
    name: 'packages',
    path: '/packages/{subjectId}',
    cached: false,
    panes: {
      root: { template: 'views/pages/packages-main-content', controller: 'PackagesController', alias: 'packagesCtrl' },
    },
    resolve: { subject: 'subject', units: 'units' },
  },
  {
    name: 'download-package',
    path: '/download-package/{unitId}',
    cached: false,
    panes: {
      root: { template: 'views/pages/download-package-main', controller: 'DownloadPackage', alias: 'downloadCtrl' },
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
        controller: 'QuickSolutionController',
        alias: 'quickSolutionCtrl',
      },
    },
    resolve: { activityId: 'activityId', activity: 'activity' },
  },
] as const satisfies readonly AppRouteDef[];

/** The name of a child route's abstract parent ("split" for "split.units"), if it has one. */
export function parentRouteName(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : name.slice(0, dot);
}

/** The abstract parent of a child route ("split" for "split.units"), if any. */
export function parentRoute(route: RouteDef, routes: readonly RouteDef[] = ROUTES): RouteDef | undefined {
  const parentName = parentRouteName(route.name);
  return parentName === undefined ? undefined : routes.find((r) => r.name === parentName);
}
