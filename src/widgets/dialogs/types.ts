// The popup dialogs and the loading overlay of the screen kit. Texts arrive already translated.

export interface AlertOptions {
  title?: string;
  text: string;
  /** Label of the one button; "موافق" when absent. */
  buttonText?: string;
}

export interface ConfirmOptions {
  title?: string;
  text: string;
  confirmText: string;
  cancelText: string;
}

export interface NumberPromptOptions {
  title: string;
  min: number;
  max: number;
  /** Initial value of the field. */
  value: number;
  confirmText: string;
  cancelText: string;
  /**
   * Called with the field's text on confirm. Return true to close the dialog and resolve with
   * the text; return false to keep it open (the validator typically shows an alert over it).
   */
  accept(text: string): boolean | Promise<boolean>;
}

export interface Dialogs {
  alert(options: AlertOptions): Promise<void>;
  /** Resolves true on confirm, false on cancel or back. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves with the accepted field text, or null on cancel or back. */
  promptNumber(options: NumberPromptOptions): Promise<string | null>;
  /** True while any dialog is open. */
  isOpen(): boolean;
  /** Closes the top dialog as its cancel would; returns false when none is open. */
  closeTop(): boolean;
}

export interface LoadingOverlay {
  show(text: string): void;
  hide(): void;
  readonly visible: boolean;
}
