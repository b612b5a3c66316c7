import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from '../utils/change_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

interface Entry {
  create: () => unknown;
  instance?: unknown;
  created: boolean;
}

/** One instance per type, made by its factory the first time something reads it, disposed with the registry. */
export class ServiceRegistry {
  private entries = new Map<ServiceType<unknown>, Entry>();

  provide<T>(type: ServiceType<T>, create: () => T): this {
    this.entries.set(type, { create, created: false });
    return this;
  }

  /** Whether the service was already made (reading it would make it). */
  isCreated<T>(type: ServiceType<T>): boolean {
    return this.entries.get(type)?.created ?? false;
  }

  read<T>(type: ServiceType<T>): T {
    const e = this.entries.get(type);
    if (!e) throw new Error(`No provider for ${type.name}`);
    if (!e.created) {
      e.instance = e.create();
      e.created = true;
    }
    return e.instance as T;
  }

  dispose(): void {
    for (const e of this.entries.values()) {
      const inst = e.instance as { dispose?: () => void } | undefined;
      if (e.created && typeof inst?.dispose === 'function') inst.dispose();
    }
    this.entries.clear();
  }
}

const RegistryContext = createContext<ServiceRegistry | null>(null);

export function ServiceScope({ registry, children }: { registry: ServiceRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ServiceRegistry {
  const r = useContext(RegistryContext);
  if (!r) throw new Error('No ServiceScope above this component');
  return r;
}

/** Reads a service once, without re-rendering when it notifies. */
export function useService<T>(type: ServiceType<T>): T {
  return useRegistry().read(type);
}

/** Reads a service and re-renders whenever it notifies. */
export function useWatch<T extends ChangeNotifier>(type: ServiceType<T>): T {
  const service = useService(type);
  useSyncExternalStore(
    (cb) => service.addListener(cb),
    () => service.changeVersion,
  );
  return service;
}

/** Re-renders when any of the given notifiers notifies. */
export function useListenable(n: ChangeNotifier): void {
  useSyncExternalStore(
    (cb) => n.addListener(cb),
    () => n.changeVersion,
  );
}
