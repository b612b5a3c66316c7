// QR decoding with jsqr, loaded on first use so it stays out of the start-up bundle.

export interface RawImage {
  /** RGBA, 4 bytes per pixel, row by row. */
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

type JsQr = (
  data: Uint8ClampedArray,
  w: number,
  h: number,
  o?: { inversionAttempts?: 'dontInvert' | 'attemptBoth' },
) => { data: string } | null;

let loading: Promise<JsQr> | null = null;

function loadJsQr(): Promise<JsQr> {
  loading ??= import('jsqr').then((m) => {
    // CommonJS interop differs between bundlers: the function is the default, or the default's default.
    const mod = m as unknown as { default: JsQr | { default: JsQr } };
    return typeof mod.default === 'function' ? mod.default : mod.default.default;
  });
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** The text of a QR code in the picture, or null when there is none. `thorough` also tries the inverted picture. */
export async function decodeQrPixels(img: RawImage, thorough = true): Promise<string | null> {
  if (img.width <= 0 || img.height <= 0 || img.data.length < img.width * img.height * 4) return null;
  const jsQR = await loadJsQr();
  const code = jsQR(img.data, img.width, img.height, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' });
  return code && code.data ? code.data : null;
}

export function isRawImage(x: unknown): x is RawImage {
  return (
    typeof x === 'object' &&
    x !== null &&
    'data' in x &&
    (x as RawImage).data instanceof Uint8ClampedArray &&
    typeof (x as RawImage).width === 'number' &&
    typeof (x as RawImage).height === 'number'
  );
}
