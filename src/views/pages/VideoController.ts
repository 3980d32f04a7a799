import type { Logger } from '../../platform/ports';

/** Fixed and not translated, with its trailing blank. */
export const VIDEO_TITLE = 'Video ';

/** The video screen: plays the video that the route names. */
export class VideoController {
  readonly video: string;

  constructor(logger: Logger, params: { video?: string }) {
    this.video = params.video ?? '';
    logger.debug('videoController: ' + this.video);
  }
}
