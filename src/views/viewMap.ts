import type { Component } from 'vue';
import { loadRichText } from '../helpers/filters';
import { lazyView } from '../navigation/lazyView';
import type { StepPlayers } from './pages/StepController';
import SubjectsSideContent from './pages/subjects-side-content.vue';
import Subjects from './pages/subjects.vue';

// The one place that says which view shows which screen, and which player plays which kind of
// step. A route template or a step kind missing here fails the tests, not the pupil.
//
// The first screen's views are in the start-up bundle; every other view is a chunk of its own,
// fetched while the navigation to its screen resolves (a player: while its step loads).

/** A view that shows rich text: its chunk comes with the sanitiser's. */
const withRichText = (loader: () => Promise<{ default: Component }>) => (): Promise<{ default: Component }> =>
  Promise.all([loader(), loadRichText()]).then(([module]) => module);

/** Views of the route table's pane templates. */
export const SCREEN_VIEWS = {
  'views/pages/subjects': Subjects,
  'views/pages/subjects-side-content': SubjectsSideContent,
  'views/pages/units': lazyView(() => import('./pages/units.vue')),
  'views/pages/units-side-content': lazyView(() => import('./pages/units-side-content.vue')),
  'views/pages/lessons': lazyView(() => import('./pages/lessons.vue')),
  'views/pages/lessons-side-content': lazyView(() => import('./pages/lessons-side-content.vue')),
  'views/pages/about': lazyView(() => import('./pages/about.vue')),
  'views/pages/contactus': lazyView(() => import('./pages/contactus.vue')),
  'views/pages/activities': lazyView(() => import('./pages/activities.vue')),
  'views/pages/activity-steps': lazyView(() => import('./pages/activity-steps.vue')),
  'views/pages/step': lazyView(() => import('./pages/step.vue')),
  'views/pages/question-help': lazyView(withRichText(() => import('./pages/question-help.vue'))),
  'views/pages/quick-solution': lazyView(() => import('./pages/quick-solution.vue')),
  'views/pages/sub-interactive-window': lazyView(() => import('./pages/sub-interactive-window.vue')),
  'views/pages/video': lazyView(() => import('./pages/video.vue')),
  'views/pages/packages-main-content': lazyView(() => import('./pages/packages-main-content.vue')),
  'views/pages/download-package-main': lazyView(() => import('./pages/download-package-main.vue')),
} as const satisfies Record<string, Component>;

/** Players of the step kinds; the video step plays through the video player. */
export const STEP_PLAYERS: StepPlayers = {
  exercise: lazyView(withRichText(() => import('./steps/exercise.vue'))),
  quiz: lazyView(withRichText(() => import('./steps/quiz.vue'))),
  'photos-gallery': lazyView(() => import('./steps/photos-gallery.vue')),
  'interactive-image': lazyView(() => import('./steps/interactive-image.vue')),
  video: lazyView(() => import('../media/video-player.vue')),
};
