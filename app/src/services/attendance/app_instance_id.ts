import { platform } from '../../platform';
import type { KeyValueStore } from '../../platform/key_value_store';

/** Preference keys of this file (scope: device; it names the installation, not an account). */
export const KEYS = {
  appInstanceId: 'app_instance_id',
} as const;

/**
 * A random identifier of this installation of the app, made on first use and kept in preferences. Answers to
 * suggestions carry it in place of a hardware id, which would follow the student across apps and resets.
 */
export async function appInstanceId(kv: KeyValueStore = platform().kv): Promise<string> {
  await kv.ready();
  const kept = kv.getString(KEYS.appInstanceId);
  if (kept) return kept;
  const id = globalThis.crypto.randomUUID();
  await kv.setString(KEYS.appInstanceId, id);
  return id;
}
