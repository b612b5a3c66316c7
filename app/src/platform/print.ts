import { isNativePlatform } from './capacitor_util';
import { download } from './share';

export interface PrintJob {
  /** The job's name in the dialog. */
  jobName: string;
  /** The file name where the document is saved instead of printed. */
  fileName: string;
}

/**
 * "printed": the dialog reports the job was printed or saved; "downloaded": no print dialog here, the file
 * was saved instead; "dismissed": the person cancelled; "closed": the dialog closed without saying which;
 * "unavailable": nothing here can print.
 */
export type PrintStatus = 'printed' | 'downloaded' | 'dismissed' | 'closed' | 'unavailable';

/** The system print-and-save dialog for a finished PDF. */
export interface Printer {
  printPdf(bytes: Uint8Array, job: PrintJob): Promise<PrintStatus>;
}

interface PdfNavigator {
  pdfViewerEnabled?: boolean;
  webdriver?: boolean;
}

/**
 * Whether the browser can show and print a PDF to a person. A browser under automation has nobody at the
 * dialog (and a headless one crashes printing a PDF frame), so it saves the file instead.
 */
function canPrintPdf(): boolean {
  const nav = navigator as PdfNavigator;
  return nav.pdfViewerEnabled === true && nav.webdriver !== true;
}

/**
 * In a browser the browser's own print of the PDF, through its PDF viewer in a hidden frame; where the
 * browser shows no PDFs (headless, some phones) the file is downloaded. The app shell has no print
 * plugin, so callers share the file there.
 */
export class WebPrinter implements Printer {
  async printPdf(bytes: Uint8Array, job: PrintJob): Promise<PrintStatus> {
    if (isNativePlatform()) return 'unavailable';
    const file = new File([bytes as BlobPart], job.fileName, { type: 'application/pdf' });
    if (!canPrintPdf()) {
      download(file);
      return 'downloaded';
    }
    const url = URL.createObjectURL(file);
    const frame = document.createElement('iframe');
    frame.title = job.jobName;
    frame.style.cssText = 'position:fixed;width:0;height:0;border:0;right:0;bottom:0';
    frame.src = url;
    try {
      await new Promise<void>((resolve, reject) => {
        frame.onload = () => resolve();
        frame.onerror = () => reject(new Error('The PDF could not be opened for printing'));
        document.body.appendChild(frame);
      });
      // The viewer's print blocks until its dialog closes and tells nothing of what the person chose.
      frame.contentWindow?.focus();
      frame.contentWindow?.print();
      return 'closed';
    } finally {
      setTimeout(() => {
        frame.remove();
        URL.revokeObjectURL(url);
      }, 60_000);
    }
  }
}
