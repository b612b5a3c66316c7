import { Share as SharePlugin } from '@capacitor/share';
import { isCancellation, isNativePlatform, toPlatformError } from './capacitor_util';
import type { FileRef, FileSystem } from './file_system';
import { mimeForName } from './mime';

export interface ShareOptions {
  text?: string;
  /** The subject line (mail) and the sheet's title. */
  subject?: string;
  url?: string;
  /** Files of the app's own directories. */
  files?: FileRef[];
}

/**
 * "shared": handed to a target; "downloaded": a browser without a share sheet saved the files instead;
 * "dismissed": the person closed the sheet; "unavailable": nothing here can share this.
 */
export type ShareStatus = 'shared' | 'downloaded' | 'dismissed' | 'unavailable';

export interface ShareResult {
  status: ShareStatus;
  /** The chosen target, when the device tells. */
  target: string | null;
}

export function shareSucceeded(r: ShareResult): boolean {
  return r.status === 'shared' || r.status === 'downloaded';
}

/** The system share sheet. A dismissed sheet is a result, never an error; other failures are PlatformErrors. */
export interface Share {
  canShare(): Promise<boolean>;
  share(options: ShareOptions): Promise<ShareResult>;
}

const result = (status: ShareStatus, target: string | null = null): ShareResult => ({ status, target });

interface WebShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string; files?: File[] }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
}

export class CapacitorShare implements Share {
  constructor(private readonly fs: FileSystem) {}

  async canShare(): Promise<boolean> {
    if (isNativePlatform()) return true;
    return typeof navigator !== 'undefined' && typeof (navigator as WebShareNavigator).share === 'function';
  }

  async share(o: ShareOptions): Promise<ShareResult> {
    return isNativePlatform() ? this.shareNative(o) : this.shareWeb(o);
  }

  private async shareNative(o: ShareOptions): Promise<ShareResult> {
    const files = o.files?.length ? await Promise.all(o.files.map((f) => this.fs.uri(f.directory, f.path))) : undefined;
    try {
      const res = await SharePlugin.share({
        title: o.subject,
        text: o.text,
        url: o.url,
        files,
        dialogTitle: o.subject,
      });
      return result('shared', res.activityType ?? null);
    } catch (e) {
      if (isCancellation(e)) return result('dismissed');
      throw toPlatformError(e, 'share-failed');
    }
  }

  private async shareWeb(o: ShareOptions): Promise<ShareResult> {
    const nav = (typeof navigator !== 'undefined' ? navigator : {}) as WebShareNavigator;
    const files = o.files?.length ? await Promise.all(o.files.map((f) => this.toFile(f))) : [];
    const canSheet = typeof nav.share === 'function' && (files.length === 0 || nav.canShare?.({ files }) === true);
    if (canSheet) {
      try {
        await nav.share!({ title: o.subject, text: o.text, url: o.url, ...(files.length ? { files } : {}) });
        return result('shared');
      } catch (e) {
        if (e instanceof Error && e.name === 'AbortError') return result('dismissed');
        // NotAllowedError: the page lost its user gesture on the way; the files can still be saved
        if (!files.length) {
          if (e instanceof Error && e.name === 'NotAllowedError') return result('unavailable');
          throw toPlatformError(e, 'share-failed');
        }
      }
    }
    if (!files.length) return result('unavailable');
    for (const f of files) download(f);
    return result('downloaded');
  }

  private async toFile(ref: FileRef): Promise<File> {
    const bytes = await this.fs.readBytes(ref.directory, ref.path);
    const name = ref.path.split('/').pop() ?? ref.path;
    return new File([bytes as BlobPart], name, { type: mimeForName(name) });
  }
}

/** Saves a file through the browser's download (no share sheet or print dialog here). */
export function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
