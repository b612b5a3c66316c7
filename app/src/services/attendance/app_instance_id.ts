import { platform } from '../../platform';
import type { KeyValueStore } from '../../platform/key_value_store';
import { Prefs, readPref, writePref } from '../../platform/prefs_schema';

/**
 * A random identifier of this installation of the app, made on first use and kept in preferences. Answers to
 * suggestions carry it in place of a hardware id, which would follow the student across apps and resets.
 */
export async function appInstanceId(kv: KeyValueStore = platform().kv): Promise<string> {
  await kv.ready();
  const kept = readPref(kv, Prefs.appInstanceId);
  if (kept) return kept;
  const id = globalThis.crypto.randomUUID();
  await writePref(kv, Prefs.appInstanceId, id);
  return id;
}
