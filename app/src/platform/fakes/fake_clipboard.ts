/*
 * Holds the clipboard as one nullable string; a set writeError makes writeText() reject and leaves
 * the earlier text in place.
 */
import type { Clipboard } from '../clipboard';

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  writeError: Error | null = null;
  async writeText(text: string): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.text = text;
  }
  async readText(): Promise<string | null> {
    return this.text;
  }
}
