import { isDisposable, releaseAll } from './disposable';

/**
 * A typed key of the service registry: the value's type travels with the key, so callers never
 * cast. A key may carry the factory of its default value (a single instance, or the placeholder
 * of a slot that a later subsystem fills).
 */
export interface ServiceKey<T> {
  readonly name: string;
  readonly create?: () => T;
}

export function serviceKey<T>(name: string, create?: () => T): ServiceKey<T> {
  return Object.freeze({ name, create });
}

/** A class as its own key: shared controllers and the abstract services found by type. */
export type ClassKey<T> = abstract new (...args: never[]) => T;

export type Key<T> = ServiceKey<T> | ClassKey<T>;

interface Entry {
  value?: unknown;
  made?: boolean;
  create?: () => unknown;
}

function factoryOf(key: Key<unknown>): (() => unknown) | undefined {
  return typeof key === 'function' ? undefined : key.create;
}

/**
 * Everything process-wide of one program instance: single instances, shared controllers and the
 * slots later subsystems fill. Values that are disposable are disposed when the registry is,
 * newest first, so a reset leaves no timer or subscription behind.
 */
export class ServiceRegistry {
  private readonly entries = new Map<Key<unknown>, Entry>();
  /** The keys of the values held, in the order the values came: disposal goes backwards. */
  private readonly order = new Set<Key<unknown>>();

  /** The value under `key`, made on first use by its registered factory or the key's own. */
  get<T>(key: Key<T>): T {
    let entry = this.entries.get(key);
    if (entry?.made) return entry.value as T;
    const create = entry?.create ?? factoryOf(key);
    if (!create) throw new Error(`${key.name} is not registered`);
    const value = create();
    // A factory may have registered or set the key itself meanwhile; its own value wins.
    entry = this.entries.get(key) ?? {};
    if (entry.made) return entry.value as T;
    this.keep(key, entry, value);
    return value as T;
  }

  /** The value under `key` if there is one; never makes one. */
  find<T>(key: Key<T>): T | undefined {
    const entry = this.entries.get(key);
    return entry?.made ? (entry.value as T) : undefined;
  }

  /** Whether `key` has a value or a registered factory. */
  has(key: Key<unknown>): boolean {
    return this.entries.has(key);
  }

  /** Puts `value` under `key`, in place of what was there. */
  set<T>(key: Key<T>, value: T): T {
    this.keep(key, this.entries.get(key) ?? {}, value);
    return value;
  }

  /** Registers the factory that makes the value on first use; a value made before is forgotten. */
  register<T>(key: Key<T>, create: () => T): void {
    this.order.delete(key);
    this.entries.set(key, { made: false, create });
  }

  /** Forgets the key; its value is the caller's again and is not disposed with the registry. */
  delete(key: Key<unknown>): boolean {
    this.order.delete(key);
    return this.entries.delete(key);
  }

  /** Disposes every disposable value held, newest first, and forgets everything. */
  dispose(): void {
    const values = new Set([...this.order].reverse().map((key) => this.entries.get(key)?.value));
    this.order.clear();
    this.entries.clear();
    releaseAll(
      [...values].filter(isDisposable).map((value) => () => value.dispose()),
      'ServiceRegistry',
    );
  }

  private keep(key: Key<unknown>, entry: Entry, value: unknown): void {
    this.entries.set(key, { ...entry, value, made: true });
    this.order.delete(key);
    this.order.add(key);
  }
}

/** The registry slots read: the installed program instance's, bound by `instance.ts`. */
let slotRegistry: () => ServiceRegistry = () => {
  throw new Error('No platform installed: call installPlatform first.');
};

/** Tells the slots where the installed program instance keeps its services. */
export function bindSlots(registry: () => ServiceRegistry): void {
  slotRegistry = registry;
}

/**
 * A place a higher layer fills: until something is installed, the placeholder answers (made once
 * per program instance). Each folder lists its slots in its `slots.ts`; `src/app/` fills them.
 */
export interface Slot<T> {
  readonly name: string;
  /** The installed value, else the placeholder. */
  get(): T;
  /** The installed value; none while the placeholder stands. */
  find(): T | undefined;
  /** Fills the slot; null gives it back to the placeholder. */
  install(value: T | null): void;
}

export function slot<T>(name: string, placeholder: () => T): Slot<T> {
  const installed = serviceKey<T>(name);
  const standIn = serviceKey<T>(`${name}.placeholder`, placeholder);
  return Object.freeze({
    name,
    get: () => {
      const registry = slotRegistry();
      return registry.find(installed) ?? registry.get(standIn);
    },
    find: () => slotRegistry().find(installed),
    install: (value: T | null) => {
      if (value === null) slotRegistry().delete(installed);
      else slotRegistry().set(installed, value);
    },
  });
}

/** One slot per member of a record, and the record as they fill it. */
export interface SlotRecord<T extends object> {
  readonly slots: { readonly [K in keyof T]: Slot<T[K]> };
  /** A live view: each member reads its slot. */
  view(): T;
  /** Fills the members given. */
  install(part: Partial<T>): void;
}

export function slotRecord<T extends object>(name: string, placeholders: () => T): SlotRecord<T> {
  const members = Object.keys(placeholders()) as (keyof T & string)[];
  const slots = Object.fromEntries(
    members.map((m) => [m, slot(`${name}.${m}`, () => placeholders()[m])]),
  ) as { [K in keyof T]: Slot<T[K]> };
  const view = Object.defineProperties(
    {},
    Object.fromEntries(members.map((m) => [m, { get: () => slots[m].get(), enumerable: true }])),
  ) as T;
  return Object.freeze({
    slots,
    view: () => view,
    install: (part: Partial<T>) => {
      for (const m of Object.keys(part) as (keyof T & string)[]) {
        if (!(m in slots)) throw new Error(`${name} has no slot ${m}`);
        slots[m].install(part[m] as T[keyof T & string]);
      }
    },
  });
}
