import type { Share, ShareOptions, ShareResult } from '../share';

export class FakeShare implements Share {
  readonly shares: ShareOptions[] = [];
  /** What the next shares answer, in order; when empty, `defaultResult`. An Error fails the share. */
  readonly answers: (ShareResult | Error)[] = [];
  defaultResult: ShareResult = { status: 'shared', target: null };
  available = true;

  async canShare(): Promise<boolean> {
    return this.available;
  }
  async share(options: ShareOptions): Promise<ShareResult> {
    this.shares.push({ ...options, files: options.files?.map((f) => ({ ...f })) });
    const a = this.answers.length ? this.answers.shift()! : this.defaultResult;
    if (a instanceof Error) throw a;
    return { ...a };
  }
}
