import { reactive } from 'vue';
import type { AlertOptions, ConfirmOptions, Dialogs, NumberPromptOptions } from './types';

export const DEFAULT_ALERT_BUTTON = 'موافق';

interface EntryBase {
  readonly id: number;
}

export interface AlertEntry extends EntryBase {
  readonly kind: 'alert';
  readonly options: AlertOptions;
  resolve(): void;
}

export interface ConfirmEntry extends EntryBase {
  readonly kind: 'confirm';
  readonly options: ConfirmOptions;
  resolve(confirmed: boolean): void;
}

export interface PromptEntry extends EntryBase {
  readonly kind: 'prompt';
  readonly options: NumberPromptOptions;
  /** The field's text as the pupil typed it. */
  value: string;
  /** True while `accept` is deciding. */
  busy: boolean;
  resolve(text: string | null): void;
}

export type DialogEntry = AlertEntry | ConfirmEntry | PromptEntry;

/**
 * The open popup dialogs, bottom first. The host renders them; the top one is the one the
 * pupil answers, and a back press closes it as its cancel would.
 */
export class DialogService implements Dialogs {
  /** Reactive, so the host follows it whoever calls the service. */
  readonly stack: DialogEntry[] = reactive([]);
  private mNextId = 1;

  alert(options: AlertOptions): Promise<void> {
    return new Promise((resolve) => {
      this.stack.push({ id: this.mNextId++, kind: 'alert', options, resolve });
    });
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => {
      this.stack.push({ id: this.mNextId++, kind: 'confirm', options, resolve });
    });
  }

  promptNumber(options: NumberPromptOptions): Promise<string | null> {
    return new Promise((resolve) => {
      this.stack.push({
        id: this.mNextId++,
        kind: 'prompt',
        options,
        value: String(options.value),
        busy: false,
        resolve,
      });
    });
  }

  isOpen(): boolean {
    return this.stack.length > 0;
  }

  get top(): DialogEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  closeTop(): boolean {
    const top = this.top;
    if (!top) return false;
    this.cancel(top.id);
    return true;
  }

  /** The alert's button. */
  acknowledge(id: number): void {
    const entry = this.take(id, 'alert');
    entry?.resolve();
  }

  /** The confirmation's buttons. */
  answer(id: number, confirmed: boolean): void {
    const entry = this.take(id, 'confirm');
    entry?.resolve(confirmed);
  }

  setPromptValue(id: number, text: string): void {
    const entry = this.find(id, 'prompt');
    if (entry) entry.value = text;
  }

  /**
   * The number dialog's confirm: `accept` decides whether it closes. It may open an alert over
   * the dialog and refuse, and the dialog stays with the typed value.
   */
  async submit(id: number): Promise<void> {
    const entry = this.find(id, 'prompt');
    if (!entry || entry.busy) return;
    entry.busy = true;
    const text = entry.value;
    let accepted: boolean;
    try {
      accepted = await entry.options.accept(text);
    } catch {
      // A validator that fails keeps the dialog open, as a refusal would.
      accepted = false;
    } finally {
      entry.busy = false;
    }
    if (accepted && this.take(id, 'prompt')) entry.resolve(text);
  }

  /** Closes a dialog as its cancel would: nothing, false, or none. */
  cancel(id: number): void {
    const entry = this.stack.find((e) => e.id === id);
    if (!entry) return;
    this.remove(id);
    if (entry.kind === 'alert') entry.resolve();
    else if (entry.kind === 'confirm') entry.resolve(false);
    else entry.resolve(null);
  }

  private find<K extends DialogEntry['kind']>(id: number, kind: K): Extract<DialogEntry, { kind: K }> | undefined {
    const entry = this.stack.find((e) => e.id === id);
    return entry && entry.kind === kind ? (entry as Extract<DialogEntry, { kind: K }>) : undefined;
  }

  private take<K extends DialogEntry['kind']>(id: number, kind: K): Extract<DialogEntry, { kind: K }> | undefined {
    const entry = this.find(id, kind);
    if (entry) this.remove(id);
    return entry;
  }

  private remove(id: number): void {
    const index = this.stack.findIndex((e) => e.id === id);
    if (index >= 0) this.stack.splice(index, 1);
  }
}
