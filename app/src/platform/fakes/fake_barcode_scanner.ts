import { Subject } from 'rxjs';
import {
  decodeImageCodes,
  type BarcodeCapture,
  type BarcodeScanner,
  type ScanOptions,
  type ScanSession,
} from '../barcode_scanner';
import { isRawImage, type RawImage } from '../qr_decode';

/**
 * A camera in tests: push() shows codes to the running session. Raw pixels given to decodeImage() are really
 * decoded; a Blob gets `imageCodes`.
 */
export class FakeBarcodeScanner implements BarcodeScanner {
  /** When set, start() fails with it (e.g. PlatformError "permission-denied"). */
  startError: Error | null = null;
  imageCodes: string[] = [];
  private session: { subject: Subject<BarcodeCapture>; stopped: boolean } | null = null;
  starts = 0;

  get running(): boolean {
    return !!this.session && !this.session.stopped;
  }

  async start(_options?: ScanOptions): Promise<ScanSession> {
    if (this.startError) throw this.startError;
    this.starts++;
    const s = { subject: new Subject<BarcodeCapture>(), stopped: false };
    this.session = s;
    return {
      captures$: s.subject.asObservable(),
      stop: () => {
        if (s.stopped) return;
        s.stopped = true;
        s.subject.complete();
      },
    };
  }

  /** One capture holding these codes (texts, in order). Ignored when no session runs. */
  push(...texts: string[]): void {
    if (!this.session || this.session.stopped) return;
    this.session.subject.next({ codes: texts.map((text) => ({ text, format: 'qr' as const })) });
  }

  async decodeImage(image: RawImage | Blob): Promise<string[]> {
    return isRawImage(image) ? decodeImageCodes(image) : [...this.imageCodes];
  }
}
