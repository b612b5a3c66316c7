// The PDFs' Unicode font read from the installed package, for building PDFs in Node (tests, benches).
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { FontLoader } from '../utils/pdf_fonts';

const fontDir = createRequire(import.meta.url)
  .resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')
  .replace(/DejaVuSans\.ttf$/, '');

export const nodeFontLoader: FontLoader = async (file) => new Uint8Array(await readFile(fontDir + file));
