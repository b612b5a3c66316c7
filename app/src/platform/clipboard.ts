import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { toPlatformError } from './capacitor_util';

export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** The clipboard's text, or null when it holds none or may not be read. */
  readText(): Promise<string | null>;
}

/** Where the async clipboard is refused (an older WebView, an unfocused page), a hidden text area copies instead. */
function copyWithTextArea(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.position = 'fixed';
  ta.style.opacity = '0';
  document.body.appendChild(ta);
  try {
    ta.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    ta.remove();
  }
}

export class CapacitorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    try {
      await ClipboardPlugin.write({ string: text });
    } catch (e) {
      if (!copyWithTextArea(text)) throw toPlatformError(e, 'unavailable');
    }
  }

  async readText(): Promise<string | null> {
    try {
      const r = await ClipboardPlugin.read();
      return r.type.startsWith('text') || r.type === 'string' ? r.value : null;
    } catch {
      return null;
    }
  }
}
