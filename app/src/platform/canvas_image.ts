// Decoding pictures into pixels and re-encoding them, on a canvas.
import { PlatformError } from '../utils/platform_error';
import type { RawImage } from './qr_decode';

/**
 * The caller owns the decoded picture and must call release() once it has finished drawing; for a
 * bitmap this closes it, for an <img> it does nothing.
 */
export interface DecodedPicture {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

/** Decodes a picture; createImageBitmap applies the picture's own orientation. */
export async function decodePicture(blob: Blob): Promise<DecodedPicture> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bmp = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      return { source: bmp, width: bmp.width, height: bmp.height, release: () => bmp.close() };
    } catch {
      // fall back to an <img>, which some WebViews decode where createImageBitmap refuses
    }
  }
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
    throw new PlatformError('unavailable', 'Pictures cannot be decoded here');
  }
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => undefined };
  } catch {
    throw new PlatformError('invalid-image', 'The picture could not be read');
  } finally {
    // Runs only after decode() has settled, because revoking the URL earlier could stop the image
    // from loading.
    URL.revokeObjectURL(url);
  }
}

export function canvas2d(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  // A side of 0 would leave nothing to draw on or read back, so a height of 0.4 rounds to 0 and is
  // then raised to 1.
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new PlatformError('unavailable', 'Drawing is not available here');
  return { canvas, ctx };
}

export async function pictureToRaw(blob: Blob, maxSide = 1600): Promise<RawImage> {
  const pic = await decodePicture(blob);
  try {
    // Shrinks only, keeping proportions: 4000x3000 with maxSide 1600 gives 0.4, so 1600x1200,
    // while 800x600 would give 2 and is held at 1.
    const scale = Math.min(1, maxSide / Math.max(pic.width, pic.height));
    const { ctx, canvas } = canvas2d(pic.width * scale, pic.height * scale);
    ctx.drawImage(pic.source, 0, 0, canvas.width, canvas.height);
    const d = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return { data: d.data, width: d.width, height: d.height };
  } finally {
    // Safe to let go here on success too, since getImageData has already copied the pixels out.
    pic.release();
  }
}

/**
 * quality01 runs from 0 to 1. JPEG has no transparency, so see-through pixels come out on black;
 * toBlob reports failure as null, which becomes a rejection.
 */
export function canvasToJpeg(canvas: HTMLCanvasElement, quality01: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new PlatformError('error', 'The picture could not be encoded'))),
      'image/jpeg',
      quality01,
    );
  });
}
