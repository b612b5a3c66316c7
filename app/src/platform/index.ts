import type { KeyValueStore } from './key_value_store';
import { MemoryKeyValueStore } from './memory_key_value_store';

/** Every device service the app uses. main.tsx installs the real ones; tests install fakes. */
export interface Platform {
  kv: KeyValueStore;
}

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

/** The installed device services; an in-memory set until start-up installs the real one. */
export function platform(): Platform {
  current ??= { kv: new MemoryKeyValueStore() };
  return current;
}

export type { KeyValueStore } from './key_value_store';
