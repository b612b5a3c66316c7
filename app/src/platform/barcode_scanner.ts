import { Subject, type Observable } from 'rxjs';
import { log } from '../utils/log';
import { canvas2d, pictureToRaw } from './canvas_image';
import type { Clock, TimerHandle } from './clock';
import { PlatformError } from '../utils/platform_error';
import { decodeQrPixels, isRawImage, type RawImage } from './qr_decode';

export interface ScannedCode {
  text: string;
  format: 'qr';
}

/** What one look through the camera found (possibly several codes). */
export interface BarcodeCapture {
  codes: ScannedCode[];
}

export interface ScanOptions {
  /** Where the live camera view plays; the scanner makes a hidden one when none is given. */
  video?: HTMLVideoElement;
  facing?: 'back' | 'front';
  /** Pause between looks, in ms. */
  intervalMs?: number;
}

export interface ScanSession {
  /** A capture for every frame that holds a code. Completes when the session stops. */
  readonly captures$: Observable<BarcodeCapture>;
  /** Releases the camera. Safe to call more than once. */
  stop(): void;
}

export interface BarcodeScanner {
  /** Opens the camera. Fails with PlatformError "permission-denied" or "camera-unavailable". */
  start(options?: ScanOptions): Promise<ScanSession>;
  /** The codes in a still picture (a file's bytes, or raw RGBA pixels). */
  decodeImage(image: RawImage | Blob): Promise<string[]>;
}

export async function decodeImageCodes(image: RawImage | Blob): Promise<string[]> {
  const raw = isRawImage(image) ? image : await pictureToRaw(image);
  const text = await decodeQrPixels(raw, true);
  return text ? [text] : [];
}

function cameraError(e: unknown): PlatformError {
  const name = e instanceof Error ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new PlatformError('permission-denied', 'Camera permission was denied');
  return new PlatformError(
    'camera-unavailable',
    e instanceof Error ? `Camera is not available: ${e.message}` : 'Camera is not available',
  );
}

// Frames are scaled down before decoding; a phone-sized code stays readable and a look stays cheap.
const FRAME_MAX_SIDE = 720;

/** The camera through getUserMedia, frames decoded with jsqr. Works in browsers and in the app's WebView. */
export class WebBarcodeScanner implements BarcodeScanner {
  constructor(private readonly clock: Clock) {}

  decodeImage(image: RawImage | Blob): Promise<string[]> {
    return decodeImageCodes(image);
  }

  async start(options: ScanOptions = {}): Promise<ScanSession> {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media || typeof media.getUserMedia !== 'function')
      throw new PlatformError('camera-unavailable', 'No camera is available');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: options.facing === 'front' ? 'user' : 'environment' },
      });
    } catch (e) {
      throw cameraError(e);
    }
    const video = options.video ?? document.createElement('video');
    video.muted = true;
    video.setAttribute('playsinline', 'true');
    video.srcObject = stream;
    try {
      await video.play();
    } catch (e) {
      // autoplay refusals still let frames through once the element is shown
      log('BarcodeScanner: video play:', e);
    }
    return new WebScanSession(this.clock, stream, video, options.intervalMs ?? 150);
  }
}

class WebScanSession implements ScanSession {
  private readonly subject = new Subject<BarcodeCapture>();
  readonly captures$ = this.subject.asObservable();
  private timer: TimerHandle | null = null;
  private stopped = false;
  private loggedFailure = false;
  private surface: ReturnType<typeof canvas2d> | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
    private readonly intervalMs: number,
  ) {
    this.schedule();
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.clock.clear(this.timer);
    for (const t of this.stream.getTracks()) t.stop();
    this.video.srcObject = null;
    this.subject.complete();
  }

  private schedule(): void {
    if (!this.stopped) this.timer = this.clock.setTimeout(() => void this.look(), this.intervalMs);
  }

  private async look(): Promise<void> {
    try {
      const v = this.video;
      if (v.readyState >= 2 && v.videoWidth > 0) {
        const scale = Math.min(1, FRAME_MAX_SIDE / Math.max(v.videoWidth, v.videoHeight));
        const w = Math.round(v.videoWidth * scale);
        const h = Math.round(v.videoHeight * scale);
        if (!this.surface || this.surface.canvas.width !== w || this.surface.canvas.height !== h)
          this.surface = canvas2d(w, h);
        const { ctx } = this.surface;
        ctx.drawImage(v, 0, 0, w, h);
        const frame = ctx.getImageData(0, 0, w, h);
        const text = await decodeQrPixels({ data: frame.data, width: w, height: h }, false);
        if (text && !this.stopped) this.subject.next({ codes: [{ text, format: 'qr' }] });
      }
    } catch (e) {
      if (!this.loggedFailure) log('BarcodeScanner: reading a frame failed:', e);
      this.loggedFailure = true;
    } finally {
      this.schedule();
    }
  }
}
