import type { jsPDF } from 'jspdf';

/** The family name under which the Unicode font is embedded. */
export const UNICODE_FONT = 'DejaVuSans';

export type FontLoader = (file: 'DejaVuSans.ttf' | 'DejaVuSans-Bold.ttf') => Promise<Uint8Array>;

/** Fetches the font files from the build's assets; they load the first time a PDF is made. */
export const assetFontLoader: FontLoader = async (file) => {
  const url =
    file === 'DejaVuSans.ttf'
      ? (await import('dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url')).default
      : (await import('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url')).default;
  const res = await fetch(url);
  if (!res.ok) throw new Error(`Font ${file} could not be loaded (${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
};

let defaultLoader: FontLoader = assetFontLoader;

/** Replaces where the font comes from when no loader is given (Node has no build assets to fetch); returns the one before. */
export function setDefaultFontLoader(load: FontLoader): FontLoader {
  const before = defaultLoader;
  defaultLoader = load;
  return before;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

const cache = new Map<string, Promise<string>>();

/**
 * Embeds a Unicode TTF (regular and bold) in the document, so every character draws as itself rather than as
 * a placeholder box; the built-in PDF fonts cover Latin-1 only.
 */
export async function embedUnicodeFont(doc: jsPDF, load: FontLoader = defaultLoader): Promise<void> {
  for (const [file, style] of [
    ['DejaVuSans.ttf', 'normal'],
    ['DejaVuSans-Bold.ttf', 'bold'],
  ] as const) {
    let data = cache.get(file);
    if (!data) {
      data = load(file).then(toBase64);
      cache.set(file, data);
      data.catch(() => cache.delete(file));
    }
    doc.addFileToVFS(file, await data);
    doc.addFont(file, UNICODE_FONT, style);
  }
  doc.setFont(UNICODE_FONT, 'normal');
}
