/** One playable sound, shared by every holder of the same source text. */
export interface IAudioObject {
  readonly source: string;
  /** Starts the sound; the result completes with `source` when this playing ends or is stopped. */
  play(): Promise<string>;
  /** The completion that the last `play` returned, or undefined before the first. */
  getPlayCompletedPromise(): Promise<string> | undefined;
  getMediaStatusCode(): number | undefined;
  stop(): void;
  dispose(): void;
}

export interface IAudioManager {
  getAudioObject(source: string): IAudioObject;
  getCachedAudioObject(source: string): IAudioObject | undefined;
  cacheCount(): number;
  getActiveAudio(): IAudioObject | undefined;
}
