import { services } from '../platform/instance';
import type { ClassKey } from '../platform/services';

/** Lazily created single instances found by type: the program instance's registry under its old name. */
export class ServiceLocator {
  static registerLazySingleton<T>(key: ClassKey<T>, create: () => T): void {
    services().register(key, create);
  }

  static isRegistered(key: ClassKey<unknown>): boolean {
    return services().has(key);
  }

  /** The entry's instance, created on its first request and kept for the run. */
  static get<T>(key: ClassKey<T>): T {
    if (!services().has(key)) throw new Error(`ServiceLocator: ${key.name} is not registered`);
    return services().get(key);
  }
}
