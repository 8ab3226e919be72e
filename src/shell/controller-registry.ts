import { services } from '../platform/instance';
import type { ClassKey } from '../platform/services';

/** Shared page controllers, registered once and found by type: a view of the program's registry. */
export class ControllerRegistry {
  /** Registers the controller under its own class and returns it; a registered one is kept. */
  static put<T extends object>(controller: T): T {
    const key = controller.constructor as ClassKey<T>;
    const registered = services().find(key);
    return registered ?? services().set(key, controller);
  }

  static isRegistered(key: ClassKey<unknown>): boolean {
    return services().find(key) !== undefined;
  }

  /** The registered controller of the type; raises when none is registered. */
  static find<T>(key: ClassKey<T>): T {
    const controller = services().find(key);
    if (controller === undefined) throw new Error(`ControllerRegistry: ${key.name} not found, put it first`);
    return controller;
  }

  /** Takes the controller out when it is the one registered under its class (a page that closes). */
  static deleteIfRegistered(controller: object): void {
    const key = controller.constructor as ClassKey<unknown>;
    if (services().find(key) === controller) services().delete(key);
  }

  static delete(key: ClassKey<unknown>): boolean {
    return services().delete(key);
  }
}
