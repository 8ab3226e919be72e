import { services } from '../platform/instance';
import type { ServiceKey } from '../platform/services';

/** The single instance of a mode controller: made by `create`, then `start`ed, while none is held. */
export function modeInstance<T>(key: ServiceKey<T>, create: () => T, start?: (made: T) => void): T {
  const held = services().find(key);
  if (held) return held;
  const made = services().set(key, create());
  start?.(made);
  return made;
}

/** Lets go of the instance while it is still the one held. */
export function releaseModeInstance<T>(key: ServiceKey<T>, instance: T): void {
  if (services().find(key) === instance) services().delete(key);
}
