import { windowByKey, type InteractiveImageDocument } from '../../content/documents';
import { GeneralHelper } from '../../helpers/GeneralHelper';

const helper = new GeneralHelper();

/** Logic of the `sub-interactive-step-window` screen: a fresh step document and the window to show. */
export class InteractiveSubWindowController {
  readonly stepData: InteractiveImageDocument | undefined;
  readonly windowKey: string;

  constructor(stepData: unknown, windowKey: string | number | undefined) {
    this.stepData = isInteractiveDocument(stepData) ? stepData : undefined;
    this.windowKey = windowKey === undefined ? '' : String(windowKey);
  }

  /** The screen's title: the window's own, else "صورة" and the window's number. */
  get title(): string {
    const own = windowByKey(this.stepData?.data, this.windowKey)?.title;
    if (typeof own === 'string' && own.trim() !== '') return own;
    return this.windowKey === '' ? 'صورة' : 'صورة ' + helper.toArabicNumbers(this.windowKey);
  }
}

function isInteractiveDocument(value: unknown): value is InteractiveImageDocument {
  return typeof value === 'object' && value !== null && 'data' in value;
}
