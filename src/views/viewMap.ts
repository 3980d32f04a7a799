import type { Component } from 'vue';
import VideoPlayer from '../media/video-player.vue';
import type { StepPlayers } from './pages/StepController';
import About from './pages/about.vue';
import Activities from './pages/activities.vue';
import ActivitySteps from './pages/activity-steps.vue';
import DownloadPackageMain from './pages/download-package-main.vue';
import Contactus from './pages/contactus.vue';
import LessonsSideContent from './pages/lessons-side-content.vue';
import Lessons from './pages/lessons.vue';
import PackagesMainContent from './pages/packages-main-content.vue';
import QuestionHelp from './pages/question-help.vue';
import QuickSolution from './pages/quick-solution.vue';
import Step from './pages/step.vue';
import SubjectsSideContent from './pages/subjects-side-content.vue';
import Subjects from './pages/subjects.vue';
import SubInteractiveWindow from './pages/sub-interactive-window.vue';
import Video from './pages/video.vue';
import UnitsSideContent from './pages/units-side-content.vue';
import Units from './pages/units.vue';
import Exercise from './steps/exercise.vue';
import InteractiveImage from './steps/interactive-image.vue';
import PhotosGallery from './steps/photos-gallery.vue';
import Quiz from './steps/quiz.vue';

// The one place that says which view shows which screen, and which player plays which kind of
// step. A route template or a step kind missing here fails the tests, not the pupil.

/** Views of the route table's pane templates. */
export const SCREEN_VIEWS = {
  'views/pages/subjects': Subjects,
  'views/pages/subjects-side-content': SubjectsSideContent,
  'views/pages/units': Units,
  'views/pages/units-side-content': UnitsSideContent,
  'views/pages/lessons': Lessons,
  'views/pages/lessons-side-content': LessonsSideContent,
  'views/pages/about': About,
  'views/pages/contactus': Contactus,
  'views/pages/activities': Activities,
  'views/pages/activity-steps': ActivitySteps,
  'views/pages/step': Step,
  'views/pages/question-help': QuestionHelp,
  'views/pages/quick-solution': QuickSolution,
  'views/pages/sub-interactive-window': SubInteractiveWindow,
  'views/pages/video': Video,
  'views/pages/packages-main-content': PackagesMainContent,
  'views/pages/download-package-main': DownloadPackageMain,
} as const satisfies Record<string, Component>;

/** Players of the step kinds; the video step plays through the video player. */
export const STEP_PLAYERS: StepPlayers = {
  exercise: Exercise,
  quiz: Quiz,
  'photos-gallery': PhotosGallery,
  'interactive-image': InteractiveImage,
  video: VideoPlayer,
};
