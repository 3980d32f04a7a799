import { reactive } from 'vue';
import type { LoadingOverlay } from './types';

/** The loading overlay's state; the view follows it whoever calls the service. */
export class LoadingOverlayService implements LoadingOverlay {
  private readonly mState = reactive({ visible: false, text: '' });

  show(text: string): void {
    this.mState.text = text;
    this.mState.visible = true;
  }

  hide(): void {
    this.mState.visible = false;
  }

  get visible(): boolean {
    return this.mState.visible;
  }

  get text(): string {
    return this.mState.text;
  }
}
