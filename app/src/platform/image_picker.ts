/*
 * Gets one picture from the camera or gallery and hands it back as bytes with a name and type, or
 * null when nothing was picked. On a device the Camera plugin does the scaling and encoding; in a
 * browser the file chooser supplies a file, which is redrawn on a canvas only if a size or quality
 * was asked for. Compression takes that same canvas route on both, with a different sizing rule.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { base64ToBytes, blobToBytes } from './bytes';
import { canvas2d, canvasToJpeg, decodePicture } from './canvas_image';
import { isCancellation, isNativePlatform, toPlatformError } from './capacitor_util';
import { chooseFiles } from './file_input';
import { mimeForName } from './mime';
import { PlatformError } from '../utils/platform_error';

export interface PickedFile {
  name: string;
  mime: string;
  size: number;
  bytes: Uint8Array;
}

export interface ImagePickOptions {
  source: 'camera' | 'gallery';
  /** The picture is scaled down (never up) to fit these, keeping its proportions. */
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality 0..100; with any of the three options set, the result is a JPEG. */
  quality?: number;
}

export interface JpegCompressOptions {
  /** 0..100 */
  quality: number;
  /** Scaled down, never up, by the smaller of width/minWidth and height/minHeight when that is above 1. */
  minWidth: number;
  minHeight: number;
}

export interface ImagePicker {
  /** One picture from the camera or the gallery; null when the person picks nothing. */
  pick(options: ImagePickOptions): Promise<PickedFile | null>;
  /** Re-encodes as JPEG, orientation applied and metadata dropped. */
  compressJpeg(bytes: Uint8Array, options: JpegCompressOptions): Promise<Uint8Array>;
}

/** Size that fits inside max bounds, never enlarged. */
export function fitWithin(w: number, h: number, maxW?: number, maxH?: number): { width: number; height: number } {
  // A missing or zero bound counts as scale 1, so it does not limit. The smallest scale wins:
  // 3000x4000 within 1024x1024 takes 0.256 and gives 768x1024.
  const s = Math.min(1, maxW ? maxW / w : 1, maxH ? maxH / h : 1);
  // At least one pixel is kept: 4000x1 scaled by 0.256 would otherwise round to a height of 0.
  return { width: Math.max(1, Math.round(w * s)), height: Math.max(1, Math.round(h * s)) };
}

/** Size for compression against minimum bounds: divided by min(w/minW, h/minH) when that exceeds 1. */
export function shrinkToMinimum(w: number, h: number, minW: number, minH: number): { width: number; height: number } {
  // Taking the smaller ratio keeps both sides at or above their minimum: 4000x3000 against
  // 1920x1080 gives min(2.08, 2.78), so 1920x1440.
  const factor = Math.min(w / minW, h / minH);
  // Written as a negation so that a NaN factor also returns the size unchanged.
  if (!(factor > 1)) return { width: w, height: h };
  return { width: Math.max(1, Math.round(w / factor)), height: Math.max(1, Math.round(h / factor)) };
}

/**
 * Decodes, draws at the size the callback works out from the decoded picture's dimensions, and
 * encodes as JPEG. The callback is what sets picking and compressing apart.
 */
async function reencode(
  blob: Blob,
  size: (w: number, h: number) => { width: number; height: number },
  quality: number,
): Promise<Uint8Array> {
  const pic = await decodePicture(blob);
  try {
    const { width, height } = size(pic.width, pic.height);
    const { canvas, ctx } = canvas2d(width, height);
    ctx.drawImage(pic.source, 0, 0, width, height);
    // The 0..100 quality becomes the canvas's 0..1 and is clamped, so 120 counts as 1. The await
    // keeps the picture held until encoding ends or fails.
    return await blobToBytes(await canvasToJpeg(canvas, Math.min(1, Math.max(0, quality / 100))));
  } finally {
    pic.release();
  }
}

/**
 * A refusal is recognised by the message text alone, whatever its letter case; other errors keep
 * the code toPlatformError gave them.
 */
function pickError(e: unknown): PlatformError {
  const err = toPlatformError(e, 'pick-failed');
  const msg = err.message.toLowerCase();
  if (msg.includes('denied') || msg.includes('permission')) return new PlatformError('permission-denied', err.message);
  return err;
}

export class CapacitorImagePicker implements ImagePicker {
  async pick(o: ImagePickOptions): Promise<PickedFile | null> {
    return isNativePlatform() ? this.pickNative(o) : this.pickWeb(o);
  }

  compressJpeg(bytes: Uint8Array, o: JpegCompressOptions): Promise<Uint8Array> {
    return reencode(new Blob([bytes as BlobPart]), (w, h) => shrinkToMinimum(w, h, o.minWidth, o.minHeight), o.quality);
  }

  private async pickNative(o: ImagePickOptions): Promise<PickedFile | null> {
    try {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Base64,
        source: o.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        quality: o.quality ?? 100,
        width: o.maxWidth,
        height: o.maxHeight,
        correctOrientation: true,
      });
      // No picture data is treated like a cancelled pick.
      if (!photo.base64String) return null;
      const bytes = base64ToBytes(photo.base64String);
      const ext = photo.format || 'jpeg';
      // The last segment of the photo's path when there is one, otherwise a name made from the
      // current time, such as image_1700000000000.jpg.
      const name = photo.path?.split('/').pop() || `image_${Date.now()}.${ext === 'jpeg' ? 'jpg' : ext}`;
      return { name, mime: mimeForName(`x.${ext}`), size: bytes.length, bytes };
    } catch (e) {
      // Cancelling arrives as an error, so it has to be sorted out before the rest are turned into
      // failures.
      if (isCancellation(e)) return null;
      throw pickError(e);
    }
  }

  private async pickWeb(o: ImagePickOptions): Promise<PickedFile | null> {
    // The chooser resolves with an empty list on cancel, which leaves file undefined.
    const [file] = await chooseFiles({
      accept: 'image/*',
      ...(o.source === 'camera' ? { capture: 'environment' as const } : {}),
    });
    if (!file) return null;
    // Quality alone is enough to re-encode; the size then stays as it was, since fitWithin has no
    // bounds to apply.
    const wantsJpeg = o.maxWidth !== undefined || o.maxHeight !== undefined || o.quality !== undefined;
    if (!wantsJpeg) {
      const bytes = await blobToBytes(file);
      return { name: file.name, mime: file.type || mimeForName(file.name), size: bytes.length, bytes };
    }
    // Without a quality the browser encodes at 92, while the device path asks the plugin for 100.
    const bytes = await reencode(file, (w, h) => fitWithin(w, h, o.maxWidth, o.maxHeight), o.quality ?? 92);
    return { name: file.name, mime: 'image/jpeg', size: bytes.length, bytes };
  }
}
