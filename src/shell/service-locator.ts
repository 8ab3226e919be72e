import { single } from '../platform/instance';

/** A registered type: the (usually abstract) class that callers ask for. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameters vary
export type ServiceKey<T> = abstract new (...args: any[]) => T;

interface Entry {
  create: () => unknown;
  instance?: unknown;
  created: boolean;
}

function entries(): Map<ServiceKey<unknown>, Entry> {
  return single('ServiceLocator', () => new Map<ServiceKey<unknown>, Entry>());
}

/** The process-wide registry of lazily created single instances, keyed by type. */
export class ServiceLocator {
  static registerLazySingleton<T>(key: ServiceKey<T>, create: () => T): void {
    entries().set(key, { create, created: false });
  }

  static isRegistered(key: ServiceKey<unknown>): boolean {
    return entries().has(key);
  }

  /** The entry's instance, created on its first request and kept for the run. */
  static get<T>(key: ServiceKey<T>): T {
    const entry = entries().get(key);
    if (!entry) throw new Error(`ServiceLocator: ${key.name} is not registered`);
    if (!entry.created) {
      entry.instance = entry.create();
      entry.created = true;
    }
    return entry.instance as T;
  }
}
