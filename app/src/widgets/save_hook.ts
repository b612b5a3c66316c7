import { useCallback, useRef, useState } from 'react';
import { log } from '../utils/log';
import { useStillShown, type ScreenLife } from './still_shown';

export interface SaveRun<T> {
  /** After the work succeeded, while still shown. */
  done?: (result: T) => void;
  /** After the work failed, while still shown; the failure is logged either way. */
  failed?: (e: unknown) => void;
  /** Names the work in the log line of a failure. */
  what?: string;
  /** Keep `saving` on after success (the form closes itself). */
  keepBusyOnSuccess?: boolean;
}

/** One save at a time for a form or dialog. */
export interface SaveHook {
  /** For rendering: disable the action while true. */
  saving: boolean;
  /** Answers at once, before React re-renders: a double tap finds it set. */
  busy(): boolean;
  /** Sets the flag by hand, for flows that span several awaits of their own. */
  set(value: boolean): void;
  /**
   * Runs `work` unless a save is already running. `done` and `failed` are skipped once the screen is gone;
   * the work itself always runs to its end.
   */
  run<T>(work: () => Promise<T>, then?: SaveRun<T>): Promise<void>;
  /** The still-shown helper the hook checks. */
  life: ScreenLife;
}

export function useSave(life?: ScreenLife): SaveHook {
  const own = useStillShown();
  const l = life ?? own;
  const [saving, setSaving] = useState(false);
  const ref = useRef(false);
  const busy = useCallback(() => ref.current, []);
  const set = useCallback(
    (value: boolean) => {
      ref.current = value;
      if (l.mounted) setSaving(value);
    },
    [l],
  );
  const run = async <T,>(work: () => Promise<T>, then: SaveRun<T> = {}): Promise<void> => {
    if (ref.current) return;
    set(true);
    let result: T;
    try {
      result = await work();
    } catch (e) {
      set(false);
      if (then.what) log(`${then.what} failed:`, e);
      if (then.failed) {
        if (l.mounted) then.failed(e);
      } else if (!then.what) throw e;
      return;
    }
    if (!then.keepBusyOnSuccess) set(false);
    if (l.mounted) then.done?.(result);
  };
  return { saving, busy, set, run, life: l };
}
