import { ChangeNotifier } from '../../utils/change_notifier';

/** A file kept only on this device; no such files exist yet. */
export type LocalFileModel = Record<string, never>;

/** The device's own files, provided app-wide; it holds none yet. */
export class LocalFileService extends ChangeNotifier {
  readonly files: readonly LocalFileModel[] = [];
}
