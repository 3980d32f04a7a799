import type { InteractiveImageDocument } from '../../content/documents';
import { reactiveController } from '../../core/reactiveController';

/** Logic of the `sub-interactive-step-window` screen: a fresh step document and the window to show. */
export class InteractiveSubWindowController {
  readonly stepData: InteractiveImageDocument | undefined;
  readonly windowKey: string;

  constructor(stepData: unknown, windowKey: string | number | undefined) {
    this.stepData = isInteractiveDocument(stepData) ? stepData : undefined;
    this.windowKey = windowKey === undefined ? '' : String(windowKey);
    return reactiveController(this);
  }
}

function isInteractiveDocument(value: unknown): value is InteractiveImageDocument {
  return typeof value === 'object' && value !== null && 'data' in value;
}
