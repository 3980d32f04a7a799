import {
  windowByKey,
  type InteractiveImageDocument,
  type InteractiveWindow,
  type SoundButton,
  type SubtitleSound,
  type ToggleButton,
  type VideoButton,
  type WindowButton,
} from '../../content/documents';
import { reactiveController } from '../../core/reactiveController';

/** Largest width of a full-screen picture box, in px. */
export const FULLSCREEN_MAX_WIDTH = 2000;

/** One window of an interactive image, read once when the player is built. */
export class InteractiveImageController {
  readonly questionUrl: string | undefined;
  readonly questionWidth: number | undefined;
  readonly questionHeight: number | undefined;
  /** Largest width of the picture box: 2000 px full screen, else the design width (none: unlimited). */
  readonly questionMaxWidth: number | undefined;
  readonly toggleImagesButtons: ToggleButton[] | undefined;
  readonly audioButtons: SoundButton[] | undefined;
  readonly videoButtons: VideoButton[] | undefined;
  readonly subWindowButtons: WindowButton[] | undefined;
  readonly subtitleButtons: SubtitleSound[] | undefined;
  readonly showOneAnswer: boolean;
  /** False when the document has no window under the key. */
  readonly hasWindow: boolean;

  constructor(step: InteractiveImageDocument | undefined, currentWindow: number | string = 0) {
    const w: Partial<InteractiveWindow> = windowByKey(step?.data, currentWindow) ?? {};
    this.hasWindow = typeof w === 'object' && w !== null && Object.keys(w).length > 0;
    this.questionUrl = w.question_url;
    this.questionWidth = w.question_width;
    this.questionHeight = w.question_height;
    this.questionMaxWidth = w.fullscreen === true ? FULLSCREEN_MAX_WIDTH : w.question_width;
    this.toggleImagesButtons = w.buttons;
    this.audioButtons = w.sounds;
    this.videoButtons = w.video_buttons;
    this.subWindowButtons = w.popup_buttons;
    this.subtitleButtons = w.subtitle_sounds;
    this.showOneAnswer = w.showOneAnswer === true;
    return reactiveController(this);
  }
}
