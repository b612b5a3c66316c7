/*
 * Replays queued answers for image and document picks and records the options of each call. Tests
 * fill `answers` beforehand; each pick takes the first one, and an Error among them rejects that
 * pick. Options are recorded before the answer is looked at, so failed picks show up too.
 */
import { checkExtension, type DocumentPicker, type DocumentPickOptions } from '../document_picker';
import type { ImagePicker, ImagePickOptions, JpegCompressOptions, PickedFile } from '../image_picker';

/** A queued answer: a file, null for "picked nothing", or an error. */
export type FakePick = PickedFile | null | Error;

export function fakeFile(name: string, bytes: Uint8Array | number, mime = 'application/octet-stream'): PickedFile {
  // A number gives that many zero bytes, so fakeFile('a.pdf', 3) has size 3; a given array is used
  // as is, not copied.
  const b = typeof bytes === 'number' ? new Uint8Array(bytes) : bytes;
  return { name, mime, size: b.length, bytes: b };
}

export class FakeImagePicker implements ImagePicker {
  readonly picks: ImagePickOptions[] = [];
  readonly answers: FakePick[] = [];
  readonly compressions: JpegCompressOptions[] = [];
  /** What compression gives; by default the bytes unchanged. */
  compress: (bytes: Uint8Array, o: JpegCompressOptions) => Uint8Array = (b) => b;

  async pick(options: ImagePickOptions): Promise<PickedFile | null> {
    this.picks.push({ ...options });
    // An empty queue means "picked nothing". The length is tested rather than the shifted value
    // because null is itself a valid queued answer.
    const a = this.answers.length ? this.answers.shift()! : null;
    if (a instanceof Error) throw a;
    return a;
  }
  async compressJpeg(bytes: Uint8Array, options: JpegCompressOptions): Promise<Uint8Array> {
    this.compressions.push({ ...options });
    return this.compress(bytes, options);
  }
}

export class FakeDocumentPicker implements DocumentPicker {
  readonly picks: DocumentPickOptions[] = [];
  readonly answers: FakePick[] = [];

  async pick(options: DocumentPickOptions): Promise<PickedFile | null> {
    this.picks.push({ extensions: [...options.extensions] });
    const a = this.answers.length ? this.answers.shift()! : null;
    if (a instanceof Error) throw a;
    // Applies the extension check to the queued file's name, so a test's answer must fit the
    // requested extensions; a null answer skips it.
    if (a) checkExtension(a.name, options.extensions);
    return a;
  }
}
