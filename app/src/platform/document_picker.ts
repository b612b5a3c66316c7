import { blobToBytes } from './bytes';
import { chooseFiles } from './file_input';
import type { PickedFile } from './image_picker';
import { extensionOf, mimeForName } from './mime';
import { PlatformError } from '../utils/platform_error';

export interface DocumentPickOptions {
  /** Allowed extensions without the dot ("pdf"). */
  extensions: string[];
}

export interface DocumentPicker {
  /**
   * One file with its bytes; null when the person picks nothing. A file of another type fails with
   * PlatformError "invalid-type" (the chooser's filter is only a hint to the system).
   */
  pick(options: DocumentPickOptions): Promise<PickedFile | null>;
}

export function checkExtension(name: string, extensions: string[]): void {
  const allowed = extensions.map((e) => e.replace(/^\./, '').toLowerCase());
  if (allowed.length && !allowed.includes(extensionOf(name))) {
    throw new PlatformError('invalid-type', `Pick a file of type: ${allowed.join(', ')}`);
  }
}

/** The system file chooser through the WebView (also on the device, where the shell opens the system picker). */
export class WebDocumentPicker implements DocumentPicker {
  async pick(o: DocumentPickOptions): Promise<PickedFile | null> {
    const accept = o.extensions.map((e) => `.${e.replace(/^\./, '')}`).join(',');
    const [file] = await chooseFiles({ accept });
    if (!file) return null;
    checkExtension(file.name, o.extensions);
    const bytes = await blobToBytes(file);
    return { name: file.name, mime: file.type || mimeForName(file.name), size: bytes.length, bytes };
  }
}
