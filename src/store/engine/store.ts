import { Builder } from 'flatbuffers';
import { platform, programInstance, type ProgramInstance } from '../../platform/instance';
import type { ObjectDatabase, ObjectDatabaseFiles, StoredRecord } from '../../platform/object-database';
import { Log } from '../../shell/log';
import { checkRecord } from './entity-layout';
import type { EntityClass, EntityDefinition, ModelDefinition, ModelEntity, ModelProperty } from './model';
import { isUnique, PropertyType, slotOf } from './model';
import { checkModel, modelJson } from './model-check';
import { RecordTable } from './record-table';
import { StoreException, UniqueViolationException } from './store-errors';
import { WriteQueue, type QueuedWrite } from './write-queue';

const TAG = 'ObjectStoreDb';

interface UniqueIndex {
  readonly property: ModelProperty;
  readonly byValue: Map<string, number>;
  readonly byId: Map<number, string>;
}

/** The records of one entity, in memory: the store's files hold the same bytes. */
class Collection {
  readonly records = new Map<number, Uint8Array>();
  /** The highest id ever seen, damaged records included, so no id is given twice. */
  private lastId = 0;
  private sortedIds: number[] | null = [];
  readonly unique: UniqueIndex[];

  constructor(readonly model: ModelEntity) {
    this.unique = model.properties
      .filter((p) => isUnique(p) && p.type === PropertyType.string)
      .map((property) => ({ property, byValue: new Map(), byId: new Map() }));
  }

  reserve(id: number): void {
    if (id > this.lastId) this.lastId = id;
  }

  nextId(): number {
    return this.lastId + 1;
  }

  ids(): number[] {
    this.sortedIds ??= [...this.records.keys()].sort((a, b) => a - b);
    return this.sortedIds;
  }

  /** Stores the bytes under the id, or fails without change when a unique value is taken. */
  set(id: number, bytes: Uint8Array, table: RecordTable): void {
    const values = this.unique.map((u) => table.string(slotOf(u.property)));
    this.unique.forEach((u, i) => {
      const value = values[i];
      const holder = value === null ? undefined : u.byValue.get(value);
      if (holder !== undefined && holder !== id) {
        throw new UniqueViolationException(
          `Unique constraint for ${this.model.name}.${u.property.name} would be violated by putting value "${value}"`,
        );
      }
    });
    this.unique.forEach((u, i) => {
      const old = u.byId.get(id);
      if (old !== undefined) u.byValue.delete(old);
      const value = values[i];
      if (value === null) u.byId.delete(id);
      else {
        u.byId.set(id, value);
        u.byValue.set(value, id);
      }
    });
    if (!this.records.has(id)) {
      if (this.sortedIds && this.sortedIds.length > 0 && id < this.sortedIds[this.sortedIds.length - 1])
        this.sortedIds = null;
      else this.sortedIds?.push(id);
    }
    this.records.set(id, bytes);
    this.reserve(id);
  }

  delete(id: number): boolean {
    if (!this.records.delete(id)) return false;
    for (const u of this.unique) {
      const old = u.byId.get(id);
      if (old !== undefined) u.byValue.delete(old);
      u.byId.delete(id);
    }
    this.sortedIds = null;
    return true;
  }

  clear(): number {
    const count = this.records.size;
    this.records.clear();
    for (const u of this.unique) {
      u.byId.clear();
      u.byValue.clear();
    }
    this.sortedIds = [];
    return count;
  }
}

/** One open store directory of the process; every handle on it shares this. */
class StoreCore {
  readonly collections = new Map<number, Collection>();
  readonly queue: WriteQueue;

  constructor(
    readonly directory: string,
    readonly files: ObjectDatabaseFiles,
    readonly openedBy: ProgramInstance,
    model: ModelDefinition,
  ) {
    for (const e of model.model.entities) this.collections.set(e.id, new Collection(e));
    for (const def of model.bindings.values()) this.readers.set(def.model.id, (b) => def.objectFromFB(b));
    this.queue = new WriteQueue(
      files,
      (e) => Log.e(TAG, `write to ${directory} failed: ${e}`),
      (batch, later) => this.undo(batch, later),
    );
  }

  private readonly readers = new Map<number, (bytes: Uint8Array) => unknown>();

  /**
   * Takes the stored records in. A damaged record, or one whose object cannot be built, is
   * skipped with an error line: it is not counted and holds no unique value, but its bytes stay
   * in the files and its id is never given again.
   */
  load(records: readonly StoredRecord[]): void {
    for (const r of records) {
      const collection = this.collections.get(r.entityId);
      if (!collection) continue;
      collection.reserve(r.id);
      try {
        checkRecord(collection.model, r.bytes);
        this.readers.get(r.entityId)?.(r.bytes);
        collection.set(r.id, r.bytes, new RecordTable(r.bytes));
      } catch (e) {
        Log.e(TAG, `skipped ${collection.model.name} record ${r.id}: ${e}`);
      }
    }
  }

  /**
   * Takes back in memory the changes of a batch the files refused, last first, so memory holds
   * what the files do. A record that a later queued change writes again keeps its memory state:
   * that change brings the files to it.
   */
  private undo(batch: readonly QueuedWrite[], later: readonly QueuedWrite[]): void {
    const rewritten = new Set<string>();
    const cleared = new Set<number>();
    for (const { write } of later)
      if (write.kind === 'clear') cleared.add(write.entityId);
      else rewritten.add(`${write.entityId}:${write.id}`);
    for (let i = batch.length - 1; i >= 0; i--) {
      const { write, before } = batch[i];
      const collection = this.collections.get(write.entityId);
      if (!collection || cleared.has(write.entityId)) continue;
      const ids = write.kind === 'clear' ? [...before.keys()] : [write.id];
      for (const id of ids) {
        if (rewritten.has(`${write.entityId}:${id}`)) continue;
        const bytes = before.get(id);
        try {
          if (bytes) collection.set(id, bytes, new RecordTable(bytes));
          else collection.delete(id);
        } catch (e) {
          Log.e(TAG, `could not take back ${collection.model.name} record ${id}: ${e}`);
        }
      }
    }
  }
}

/** The stores open in this process: one per directory, whoever opened it. */
const openStores = new WeakMap<ObjectDatabase, Map<string, StoreCore | 'opening'>>();

function storesOf(db: ObjectDatabase): Map<string, StoreCore | 'opening'> {
  let map = openStores.get(db);
  if (!map) {
    map = new Map();
    openStores.set(db, map);
  }
  return map;
}

/**
 * The embedded object database: a store of records per entity, all kept in memory from the
 * opening on (so reads and puts are synchronous) and written through to the page's storage in
 * order.
 */
export class Store {
  private readonly boxes = new Map<EntityClass<unknown>, Box<unknown>>();

  private constructor(
    private readonly core: StoreCore,
    private readonly definition: ModelDefinition,
  ) {}

  static async open(definition: ModelDefinition, directory: string): Promise<Store> {
    const db = platform().objectDatabase;
    const stores = storesOf(db);
    if (stores.has(directory)) throw new StoreException(`store in ${directory} is already open`);
    stores.set(directory, 'opening');
    try {
      const files = await db.open(`objectstore:${directory}`);
      try {
        const json = modelJson(definition.model);
        const stored = await files.readModel();
        if (stored !== null) checkModel(stored, definition.model);
        if (stored !== json) await files.writeModel(json);
        const core = new StoreCore(directory, files, programInstance(), definition);
        core.load(await files.loadAll());
        stores.set(directory, core);
        return new Store(core, definition);
      } catch (e) {
        files.close();
        throw e;
      }
    } catch (e) {
      stores.delete(directory);
      throw e;
    }
  }

  /** Whether a store is open on the directory in this process. */
  static isOpen(directory: string): boolean {
    return storesOf(platform().objectDatabase).get(directory) instanceof StoreCore;
  }

  /** A new handle on a store that another program instance of this process opened. */
  static attach(definition: ModelDefinition, directory: string): Store {
    const core = storesOf(platform().objectDatabase).get(directory);
    if (!(core instanceof StoreCore)) throw new StoreException(`no store is open in ${directory}`);
    if (core.openedBy === programInstance())
      throw new StoreException(`cannot attach to ${directory}: this run opened it; use its handle`);
    return new Store(core, definition);
  }

  get directory(): string {
    return this.core.directory;
  }

  /** The one collection of the entity class; every asker gets the same object. */
  box<T>(cls: EntityClass<T>): Box<T> {
    let box = this.boxes.get(cls) as Box<T> | undefined;
    if (!box) {
      const def = this.definition.bindings.get(cls) as EntityDefinition<T> | undefined;
      const collection = def && this.core.collections.get(def.model.id);
      if (!def || !collection) throw new StoreException(`${cls.name} is not an entity of this store`);
      box = new Box(def, collection, this.core.queue);
      this.boxes.set(cls, box as Box<unknown>);
    }
    return box;
  }

  /** Completes when every change so far is in the store's files. */
  flush(): Promise<void> {
    return this.core.queue.flush();
  }

  /** Writes what is pending and closes the store's files; every handle on it ends. */
  async close(): Promise<void> {
    const stores = storesOf(platform().objectDatabase);
    if (stores.get(this.core.directory) !== this.core) return;
    stores.delete(this.core.directory);
    await this.core.queue.flush();
    this.core.files.close();
  }
}

/** Ordering flag of a query: largest value first. */
export const Order = { descending: 1 } as const;

/** A typed handle on one property of an entity, to build conditions and orders. */
export class QueryProperty<T, V> {
  constructor(
    readonly entity: ModelEntity,
    readonly property: ModelProperty,
  ) {}

  /** Exact equality; texts compare case-sensitively. An empty slot matches nothing. */
  equals(value: V): Condition<T> {
    const slot = slotOf(this.property);
    const read = readerOf(this.property);
    return { entityId: this.entity.id, matches: (table) => read(table, slot) === value };
  }
}

export interface Condition<T> {
  readonly entityId: number;
  matches(table: RecordTable): boolean;
  /** Only for typing: a condition of one entity's properties. */
  readonly _entity?: T;
}

function readerOf(property: ModelProperty): (table: RecordTable, slot: number) => unknown {
  switch (property.type) {
    case PropertyType.string:
      return (t, s) => t.string(s);
    case PropertyType.bool:
      return (t, s) => t.bool(s);
    case PropertyType.double:
      return (t, s) => t.float64(s);
    default:
      return (t, s) => t.int64(s);
  }
}

interface OrderSpec {
  readonly property: ModelProperty;
  readonly descending: boolean;
}

export class QueryBuilder<T> {
  private readonly orders: OrderSpec[] = [];

  constructor(
    private readonly box: Box<T>,
    private readonly condition: Condition<T> | null,
  ) {}

  order(property: QueryProperty<T, unknown>, flags = 0): this {
    this.orders.push({ property: property.property, descending: (flags & Order.descending) !== 0 });
    return this;
  }

  build(): Query<T> {
    return new Query(this.box, this.condition, this.orders);
  }
}

export class Query<T> {
  constructor(
    private readonly box: Box<T>,
    private readonly condition: Condition<T> | null,
    private readonly orders: readonly OrderSpec[],
  ) {}

  /** The matching objects, in id order unless ordered. */
  find(): T[] {
    return this.box.findWhere(this.condition, this.orders);
  }
}

/** One entity's collection. */
export class Box<T> {
  /** Emptied before each put. */
  private readonly fbb = new Builder(1024);

  constructor(
    private readonly def: EntityDefinition<T>,
    private readonly collection: Collection,
    private readonly queue: WriteQueue,
  ) {}

  private get entityId(): number {
    return this.def.model.id;
  }

  /** Record bytes of the object, and the id it is stored under (a new one for id 0). */
  private store(object: T): { id: number; fresh: boolean } {
    this.fbb.clear();
    const current = this.def.objectToFB(object, this.fbb);
    const bytes = this.fbb.asUint8Array().slice();
    const fresh = current === 0;
    const id = fresh ? this.collection.nextId() : current;
    const table = new RecordTable(bytes);
    // The record was written with id 0; the store's new id goes into its bytes.
    if (fresh) table.patchInt64(0, id);
    this.collection.set(id, bytes, table);
    return { id, fresh };
  }

  /** What a change of the record replaces, to take it back when the files refuse the change. */
  private before(id: number): Map<number, Uint8Array> {
    const bytes = this.collection.records.get(id);
    return bytes ? new Map([[id, bytes]]) : new Map();
  }

  /** The queued form of a put of the record now in memory. */
  private putWrite(id: number, before: Map<number, Uint8Array>): QueuedWrite {
    return {
      write: { kind: 'put', entityId: this.entityId, id, bytes: this.collection.records.get(id)! },
      before,
    };
  }

  /**
   * Stores the object now; a new object (id 0) gets its new id set. Fails on a unique conflict.
   * When the files refuse the change, it is taken back in memory too, with an error line.
   */
  put(object: T): number {
    const current = this.def.getId(object);
    const before = this.before(current);
    const { id, fresh } = this.store(object);
    this.queue.push(this.putWrite(id, before));
    if (fresh) this.def.setId(object, id);
    return id;
  }

  /**
   * Stores a copy of the object and completes with its id once it is in the store's files; the
   * object's own id stays as it is.
   */
  putAsync(object: T): Promise<number> {
    let id: number;
    const before = this.before(this.def.getId(object));
    try {
      id = this.store(object).id;
    } catch (e) {
      return Promise.reject(e);
    }
    return this.queue.pushAndWait(this.putWrite(id, before)).then(() => id);
  }

  private read(id: number, bytes: Uint8Array): T | null {
    try {
      return this.def.objectFromFB(bytes);
    } catch (e) {
      Log.e(TAG, `skipped ${this.def.model.name} record ${id}: ${e}`);
      return null;
    }
  }

  get(id: number): T | null {
    const bytes = this.collection.records.get(id);
    return bytes ? this.read(id, bytes) : null;
  }

  /** Every record, in id order. */
  getAll(): T[] {
    return this.findWhere(null, []);
  }

  count(): number {
    return this.collection.records.size;
  }

  contains(id: number): boolean {
    return this.collection.records.has(id);
  }

  /** True when a record had the id. */
  remove(id: number): boolean {
    const before = this.before(id);
    if (!this.collection.delete(id)) return false;
    this.queue.push({ write: { kind: 'delete', entityId: this.entityId, id }, before });
    return true;
  }

  removeMany(ids: readonly number[]): number {
    let count = 0;
    for (const id of ids) if (this.remove(id)) count++;
    return count;
  }

  private clearWrite(): QueuedWrite {
    return { write: { kind: 'clear', entityId: this.entityId }, before: new Map(this.collection.records) };
  }

  removeAll(): number {
    const write = this.clearWrite();
    const count = this.collection.clear();
    this.queue.push(write);
    return count;
  }

  /** Removes every record; completes with their count once the files are emptied too. */
  removeAllAsync(): Promise<number> {
    const write = this.clearWrite();
    const count = this.collection.clear();
    return this.queue.pushAndWait(write).then(() => count);
  }

  query(condition: Condition<T> | null = null): QueryBuilder<T> {
    if (condition && condition.entityId !== this.entityId)
      throw new StoreException(`condition of another entity than ${this.def.model.name}`);
    return new QueryBuilder(this, condition);
  }

  /** @internal The records matching the condition, ordered; damaged ones are skipped. */
  findWhere(condition: Condition<T> | null, orders: readonly OrderSpec[]): T[] {
    const matches: { id: number; bytes: Uint8Array; keys: unknown[] }[] = [];
    for (const id of this.collection.ids()) {
      const bytes = this.collection.records.get(id)!;
      if (condition || orders.length > 0) {
        try {
          const table = new RecordTable(bytes);
          if (condition && !condition.matches(table)) continue;
          matches.push({
            id,
            bytes,
            keys: orders.map((o) => readerOf(o.property)(table, slotOf(o.property))),
          });
        } catch (e) {
          Log.e(TAG, `skipped ${this.def.model.name} record ${id}: ${e}`);
        }
      } else matches.push({ id, bytes, keys: [] });
    }
    if (orders.length > 0) matches.sort((a, b) => compareKeys(a.keys, b.keys, orders) || a.id - b.id);
    const out: T[] = [];
    for (const m of matches) {
      const object = this.read(m.id, m.bytes);
      if (object !== null) out.push(object);
    }
    return out;
  }
}

function compareKeys(a: unknown[], b: unknown[], orders: readonly OrderSpec[]): number {
  for (let i = 0; i < orders.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    // An empty slot sorts before every value.
    let c: number;
    if (x === null) c = -1;
    else if (y === null) c = 1;
    else c = (x as number | string) < (y as number | string) ? -1 : 1;
    return orders[i].descending ? -c : c;
  }
  return 0;
}
