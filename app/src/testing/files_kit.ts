import { firstValueFrom, filter, timeout, type Observable } from 'rxjs';

/** Bytes whose head proves the type, padded to `size`. */
export function jpegBytes(size = 64, fill = 7): Uint8Array {
  const b = new Uint8Array(size).fill(fill);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
}

export function pngBytes(size = 64): Uint8Array {
  const b = new Uint8Array(size).fill(1);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return b;
}

export function pdfBytes(size = 64): Uint8Array {
  const b = new Uint8Array(size).fill(0x20);
  b.set(new TextEncoder().encode('%PDF-1.4\n'));
  return b;
}

/** The first value of a live list that passes `ok`, within `ms`. */
export function valueWhere<T>(o: Observable<T>, ok: (v: T) => boolean, ms = 5000): Promise<T> {
  return firstValueFrom(o.pipe(filter(ok), timeout(ms)));
}
