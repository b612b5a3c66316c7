import type { PrintJob, PrintStatus, Printer } from '../print';

export class FakePrinter implements Printer {
  readonly jobs: { job: PrintJob; bytes: Uint8Array }[] = [];
  /** What the next jobs answer, in order; when empty, `defaultStatus`. An Error fails the job. */
  readonly answers: (PrintStatus | Error)[] = [];
  defaultStatus: PrintStatus = 'printed';

  async printPdf(bytes: Uint8Array, job: PrintJob): Promise<PrintStatus> {
    this.jobs.push({ job: { ...job }, bytes });
    const a = this.answers.length ? this.answers.shift()! : this.defaultStatus;
    if (a instanceof Error) throw a;
    return a;
  }
}
