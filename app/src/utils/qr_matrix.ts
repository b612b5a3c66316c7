// QR code modules for a text, with the encoder loaded on first use so it stays out of the start-up bundle.

/** The square of modules of one QR code; no quiet zone of its own. */
export interface QrMatrix {
  /** Modules per side. */
  readonly size: number;
  /** True for a dark module; x is the column, y the row. */
  isDark(x: number, y: number): boolean;
}

type QrCreate = (
  text: string,
  options: { errorCorrectionLevel: 'L' },
) => { modules: { size: number; data: Uint8Array } };

let loading: Promise<QrCreate> | null = null;

function loadEncoder(): Promise<QrCreate> {
  loading ??= import('qrcode').then((m) => {
    // CommonJS interop differs between bundlers: the functions sit on the module or on its default.
    const mod = m as unknown as { create?: QrCreate; default?: { create: QrCreate } };
    const create = mod.create ?? mod.default?.create;
    if (!create) throw new Error('The QR code encoder did not load');
    return create;
  });
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/**
 * The QR code of the text at error-correction level L, in the smallest version that holds it. Rejects when
 * no version can hold it.
 */
export async function makeQrMatrix(text: string): Promise<QrMatrix> {
  const create = await loadEncoder();
  const { size, data } = create(text, { errorCorrectionLevel: 'L' }).modules;
  const bits = Uint8Array.from(data);
  return {
    size,
    isDark: (x, y) => x >= 0 && y >= 0 && x < size && y < size && bits[y * size + x] === 1,
  };
}

/** One SVG path of unit squares, one per dark module, in module coordinates (a viewBox of size × size). */
export function qrSvgPath(m: QrMatrix): string {
  const parts: string[] = [];
  for (let y = 0; y < m.size; y++) {
    for (let x = 0; x < m.size; x++) {
      // Runs of dark modules become one rectangle: a version-40 code stays a few kilobytes of path.
      if (!m.isDark(x, y)) continue;
      let run = 1;
      while (m.isDark(x + run, y)) run++;
      parts.push(`M${x} ${y}h${run}v1h-${run}z`);
      x += run - 1;
    }
  }
  return parts.join('');
}
