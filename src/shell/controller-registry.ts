import { single } from '../platform/instance';

/** A registered controller's type: the class that finders ask for. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameters vary
export type ControllerKey<T> = abstract new (...args: any[]) => T;

function entries(): Map<ControllerKey<unknown>, unknown> {
  return single('ControllerRegistry', () => new Map<ControllerKey<unknown>, unknown>());
}

/** Shared page controllers, registered once and found by type anywhere in the module. */
export class ControllerRegistry {
  /** Registers the controller under its own class and returns it; a registered one is kept. */
  static put<T extends object>(controller: T): T {
    const key = controller.constructor as ControllerKey<T>;
    const map = entries();
    if (map.has(key)) return map.get(key) as T;
    map.set(key, controller);
    return controller;
  }

  static isRegistered(key: ControllerKey<unknown>): boolean {
    return entries().has(key);
  }

  /** The registered controller of the type; raises when none is registered. */
  static find<T>(key: ControllerKey<T>): T {
    const map = entries();
    if (!map.has(key)) throw new Error(`ControllerRegistry: ${key.name} not found, put it first`);
    return map.get(key) as T;
  }

  static delete(key: ControllerKey<unknown>): boolean {
    return entries().delete(key);
  }
}
