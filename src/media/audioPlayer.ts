import type { Directive } from 'vue';
import type { IAudioManager, IAudioObject } from './types';
import type { Logger } from '../platform/ports';

/** What the host view sets on an element that carries `v-audio-player`. */
export interface AudioPlayerAttributes {
  /** The sound's source name, as `getAudioObject` takes it. */
  audioFile?: string;
  /** Picture shown while stopped. */
  onStopImage?: string;
  /** Picture shown while playing. */
  onPlayImage?: string;
  /** Class carried while playing. */
  onPlayClass?: string;
  /** Class carried while stopped. */
  onStopClass?: string;
  /** The sound starts by itself when the file is set if this reads as the number 1. */
  autoPlay?: string | number;
  /** Run when a playing starts. */
  onStartCallBack?: () => void;
  /** Run when a playing has ended, been stopped or failed. */
  onStopCallBack?: () => void;
  /** Asked to refresh the view after the playing state changed. */
  onRefresh?: (playing: boolean) => void;
}

function isGiven(value: string | undefined): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** True when the value reads as the number 1 ("1", " 1", "1.0", 1). */
export function readsAsOne(value: string | number | undefined): boolean {
  if (typeof value === 'number') return value === 1;
  if (typeof value !== 'string' || value.trim() === '') return false;
  return Number(value) === 1;
}

/** The play/stop behaviour of one element: a tap toggles its sound, its look follows. */
export class AudioPlayerController {
  mAudioObject: IAudioObject | undefined = undefined;
  mIsPlaying = false;

  private mAttributes: AudioPlayerAttributes;
  /** The file the current sound was obtained for. */
  private mAudioFile: string | undefined = undefined;
  /** Identifies the playing this widget waits on; a stale completion changes nothing. */
  private mPlaying = 0;
  private mDestroyed = false;
  private readonly mOnTap = (event: Event) => this.playAudio(event);

  constructor(
    readonly element: HTMLElement,
    attributes: AudioPlayerAttributes,
    private readonly mAudioManager: IAudioManager,
    private readonly mLogger: Logger,
  ) {
    this.mAttributes = { ...attributes };
  }

  setup(): void {
    this.element.addEventListener('click', this.mOnTap);
    const { onStopImage, onStopClass } = this.mAttributes;
    if (isGiven(onStopImage)) this.setPicture(onStopImage);
    if (isGiven(onStopClass)) this.element.classList.add(onStopClass);
    // The first run obtains the sound; it has none to dispose, so a second widget on the same
    // file does not release the sound of the first one while setting up.
    this.onFileChanged(this.mAttributes.audioFile);
  }

  /** New attributes from the host; a changed `audioFile` runs the file-change rule. */
  update(attributes: AudioPlayerAttributes): void {
    if (this.mDestroyed) return;
    const previous = this.mAttributes.audioFile;
    this.mAttributes = { ...attributes };
    if (attributes.audioFile !== previous) this.onFileChanged(attributes.audioFile);
  }

  onFileChanged(audioFile: string | undefined): void {
    if (!isGiven(audioFile)) return;
    this.mAudioObject?.dispose();
    if (this.mIsPlaying) {
      // The replaced sound's completion never settles after its dispose: its playing is over.
      this.mPlaying++;
      this.onAudioFinished();
    }
    this.mAudioFile = audioFile;
    this.mAudioObject = this.mAudioManager.getAudioObject(audioFile);
    if (readsAsOne(this.mAttributes.autoPlay)) this.playAudio();
  }

  playAudio(event?: Event): void {
    event?.stopPropagation();
    if (!this.mAudioObject) return;
    if (!this.mIsPlaying) {
      this.refreshSound();
      const sound = this.mAudioObject;
      this.mIsPlaying = true;
      // The sound reports its own failures; playing is not waited for.
      void sound.play();
      this.mAttributes.onStartCallBack?.();
      this.refresh();
      const { onPlayClass, onStopClass, onPlayImage } = this.mAttributes;
      if (isGiven(onPlayClass)) {
        this.element.classList.add(onPlayClass);
        if (isGiven(onStopClass)) this.element.classList.remove(onStopClass);
      }
      if (isGiven(onPlayImage)) this.setPicture(onPlayImage);
      const playing = ++this.mPlaying;
      const finished = () => {
        if (playing === this.mPlaying && !this.mDestroyed) this.onAudioFinished();
      };
      sound.getPlayCompletedPromise()?.then(finished, finished);
    } else {
      // The stop settles the completion, and that returns the widget to its stopped look.
      this.mAudioObject.stop();
    }
  }

  onAudioFinished(): void {
    this.mLogger.debug('onAudioFinished');
    const { onPlayClass, onStopClass, onStopImage } = this.mAttributes;
    if (isGiven(onPlayClass)) this.element.classList.remove(onPlayClass);
    if (isGiven(onStopClass)) this.element.classList.add(onStopClass);
    if (isGiven(onStopImage)) this.setPicture(onStopImage);
    this.mIsPlaying = false;
    this.mLogger.debug('onAudioFinished stop callback');
    this.mAttributes.onStopCallBack?.();
    this.refresh();
  }

  onDestory(): void {
    this.mLogger.debug('audio player destroyed');
    this.mAudioObject?.dispose();
    this.element.removeEventListener('click', this.mOnTap);
    this.mDestroyed = true;
  }

  /**
   * Another holder of the same cached sound (a second widget on the file, a back action) may
   * have disposed it; the widget then plays a fresh object for its file.
   */
  private refreshSound(): void {
    const file = this.mAudioFile;
    if (!isGiven(file) || this.mAudioManager.getCachedAudioObject(file) === this.mAudioObject) return;
    this.mAudioObject = this.mAudioManager.getAudioObject(file);
  }

  private refresh(): void {
    this.mAttributes.onRefresh?.(this.mIsPlaying);
  }

  private setPicture(picture: string): void {
    this.element.setAttribute('src', picture);
  }
}

/** `v-audio-player`: one AudioPlayerController per element, on the given AudioManager. */
export function createAudioPlayerDirective(
  audioManager: IAudioManager,
  logger: Logger,
): Directive<HTMLElement, AudioPlayerAttributes | undefined> {
  const controllers = new WeakMap<HTMLElement, AudioPlayerController>();
  return {
    mounted(element, binding) {
      const controller = new AudioPlayerController(element, binding.value ?? {}, audioManager, logger);
      controllers.set(element, controller);
      controller.setup();
    },
    updated(element, binding) {
      controllers.get(element)?.update(binding.value ?? {});
    },
    beforeUnmount(element) {
      controllers.get(element)?.onDestory();
      controllers.delete(element);
    },
  };
}
