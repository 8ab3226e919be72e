/** One stored record: the bytes of an entity's record under its id. */
export interface StoredRecord {
  readonly entityId: number;
  readonly id: number;
  readonly bytes: Uint8Array;
}

/** One change of a write batch; a batch is applied in order, in one transaction. */
export type RecordWrite =
  | { readonly kind: 'put'; readonly entityId: number; readonly id: number; readonly bytes: Uint8Array }
  | { readonly kind: 'delete'; readonly entityId: number; readonly id: number }
  | { readonly kind: 'clear'; readonly entityId: number };

/** The files of one object store: its records and the model it was last opened with. */
export interface ObjectDatabaseFiles {
  /** The stored model as its JSON text; none for a new store. */
  readModel(): Promise<string | null>;
  writeModel(json: string): Promise<void>;
  /** Every record of every entity. */
  loadAll(): Promise<StoredRecord[]>;
  write(batch: readonly RecordWrite[]): Promise<void>;
  close(): void;
}

/**
 * The page's persistent record storage (IndexedDB in a browser). The object store engine keeps
 * its records in memory and writes through to it.
 */
export interface ObjectDatabase {
  open(name: string): Promise<ObjectDatabaseFiles>;
}

/** An object database whose code loads at the first opening, so it stays off the first page. */
export function lazyObjectDatabase(load: () => Promise<ObjectDatabase>): ObjectDatabase {
  let loaded: Promise<ObjectDatabase> | undefined;
  return {
    open: async (name) => (await (loaded ??= load())).open(name),
  };
}
