/*
 * Draws QR codes as raw pixels and checks that decodeImageCodes gives their text back, in normal
 * and inverted colours, and gives an empty list for a blank picture.
 */
import QRCode from 'qrcode';
import { decodeImageCodes } from './barcode_scanner';
import type { RawImage } from './qr_decode';

/** Draws a QR code as RGBA pixels: `scale` pixels per module and a four-module quiet zone. */
function qrPixels(text: string, scale = 4, invert = false): RawImage {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const n = qr.modules.size;
  // Four quiet modules on both sides add 8: a 25-module code at scale 4 is 33 * 4 = 132 pixels
  // wide.
  const side = (n + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // At scale 4, pixels 0 to 15 give -4 to -1, the quiet zone, and pixel 16 starts module 0.
      const mx = Math.floor(x / scale) - 4;
      const my = Math.floor(y / scale) - 4;
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx) === 1;
      // Inverting swaps the quiet zone too, so it turns black around light modules.
      const v = dark !== invert ? 0 : 255;
      data.set([v, v, v, 255], (y * side + x) * 4);
    }
  }
  return { data, width: side, height: side };
}

describe('BarcodeScanner', () => {
  it.each([
    ['a timetable link', 'zorvemtica://timetable?d=W3sicyI6Ik1hdGgiLCJkIjoiTW9uZGF5In1d', false],
    [
      'a receive link drawn light on dark',
      'zorvemtica://receive?url=https%3A%2F%2Fs.example%2Fo&n=a.pdf&t=pdf&s=10',
      true,
    ],
  ])('reads %s from a picture', async (_name, text, invert) => {
    await expect(decodeImageCodes(qrPixels(text, 4, invert))).resolves.toEqual([text]);
  });

  it('finds nothing in a blank picture', async () => {
    const blank = { data: new Uint8ClampedArray(100 * 100 * 4).fill(255), width: 100, height: 100 };
    await expect(decodeImageCodes(blank)).resolves.toEqual([]);
  });
});
