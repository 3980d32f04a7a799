import type { PictureLoader } from '../ports';

interface Request {
  pictures: readonly HTMLImageElement[];
  resolve(): void;
}

/**
 * Pictures settle when the test says so (`settle`, `settleAll`); whether a picture loaded or
 * failed is not the loader's business, only that it is no longer pending.
 */
export class FakePictureLoader implements PictureLoader {
  /** Every set of pictures asked for, in order. */
  readonly asked: HTMLImageElement[][] = [];
  private readonly mSettled = new Set<HTMLImageElement>();
  private mPending: Request[] = [];

  whenLoaded(pictures: readonly HTMLImageElement[]): Promise<void> {
    this.asked.push([...pictures]);
    return new Promise<void>((resolve) => {
      this.mPending.push({ pictures: [...pictures], resolve });
      this.flush();
    });
  }

  /** Marks pictures as loaded or failed; requests whose pictures have all settled resolve. */
  settle(...pictures: HTMLImageElement[]): void {
    for (const picture of pictures) this.mSettled.add(picture);
    this.flush();
  }

  /** Settles every picture asked for so far. */
  settleAll(): void {
    for (const request of this.mPending) for (const picture of request.pictures) this.mSettled.add(picture);
    this.flush();
  }

  get pendingCount(): number {
    return this.mPending.length;
  }

  private flush(): void {
    const done = this.mPending.filter((r) => r.pictures.every((p) => this.mSettled.has(p)));
    this.mPending = this.mPending.filter((r) => !done.includes(r));
    for (const request of done) request.resolve();
  }
}
