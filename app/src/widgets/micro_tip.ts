import { useEffect } from 'react';
import { rootMessenger, type Messenger } from '../app/messenger';
import { TutorialService } from '../services/tutorial_service';
import { log } from '../utils/log';

export type MicroTipId = 'timetable_add' | 'report_view' | 'profile_settings';

export const MICRO_TIP_TEXTS: Readonly<Record<MicroTipId, string>> = {
  timetable_add: 'Tap the + button to add a class.',
  report_view: 'View and export your attendance stats here.',
  profile_settings: 'Tap Settings to manage your account and get support.',
};

export const MICRO_TIP_DURATION_MS = 3000;

export interface MicroTipOptions {
  /** False once the screen that asked is gone; checked after every wait. */
  isMounted: () => boolean;
  /** Null when no messenger is at hand: the tip is then marked seen without being shown. */
  messenger?: Messenger | null;
  service?: TutorialService;
}

/**
 * Shows a screen's one-time hint as a 3 s snack bar. The tip is marked seen before it shows, so it is
 * never offered twice even when nothing could show it. Resolves true when the snack bar was shown.
 */
export async function maybeShowMicroTip(tipId: MicroTipId, options: MicroTipOptions): Promise<boolean> {
  const { isMounted, messenger = rootMessenger, service = TutorialService.instance } = options;
  if (!isMounted()) return false;
  if (!(await service.shouldShowMicroTip(tipId)) || !isMounted()) return false;
  await service.markMicroTipSeen(tipId);
  if (!isMounted() || !messenger) return false;
  messenger.showSnackBar({ content: MICRO_TIP_TEXTS[tipId], duration: MICRO_TIP_DURATION_MS });
  return true;
}

/** Runs the screen's micro tip once after its first paint; a failing store just means no hint. */
export function useMicroTip(tipId: MicroTipId, options: Omit<MicroTipOptions, 'isMounted'> = {}): void {
  const { messenger, service } = options;
  useEffect(() => {
    // One flag per run: a run cut short by an unmount must not show the tip beside its successor.
    let active = true;
    maybeShowMicroTip(tipId, { isMounted: () => active, messenger, service }).catch((e: unknown) =>
      log('TutorialService: micro tip', tipId, 'failed', e),
    );
    return () => {
      active = false;
    };
    // Once per mount, as the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
