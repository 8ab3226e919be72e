/** One stored object of the sports database: its fields by name. */
export type SportsRow = Record<string, unknown>;

/** The tables of the sports database, one per stored class. */
export type SportsTableName = 'SportsRecord' | 'Location' | 'Track' | 'WayPoint' | 'Sensor';

/** The fields a table is indexed by: the children's owner links, record ids and times. */
export type SportsIndex = 'sportsId' | 'owner' | 'ts';

/** One table inside a transaction. Every query takes its values as parameters. */
export interface SportsTable {
  get(id: number | string): Promise<SportsRow | undefined>;
  /** Stores a new object; fails when its primary key is taken. */
  add(row: SportsRow): Promise<void>;
  /** Stores the object, replacing the one under its primary key. */
  put(row: SportsRow): Promise<void>;
  delete(id: number | string): Promise<void>;
  /** The objects whose indexed field holds `value`, in primary-key order. */
  whereEquals(index: SportsIndex, value: number): Promise<SportsRow[]>;
  /** The objects whose indexed field lies between the two, both included, in the field's order. */
  whereBetween(index: SportsIndex, from: number, to: number): Promise<SportsRow[]>;
  /** Sets fields of the objects whose indexed field holds `value`; the number changed. */
  updateWhere(index: SportsIndex, value: number, changes: SportsRow): Promise<number>;
  /** The objects by primary key, highest first, that pass `test`, at most `limit`. */
  newest(test: (row: SportsRow) => boolean, limit: number): Promise<SportsRow[]>;
}

/** The tables of one read-write transaction. Only their work may be awaited inside it. */
export interface SportsTransaction {
  table(name: SportsTableName): SportsTable;
}

/** One open instance of the sports database; whoever opens it closes it. */
export interface SportsConnection {
  /**
   * Runs `work` in one read-write transaction that starts from the latest commit, whichever
   * instance made it; a throw rolls it back and reaches the caller.
   */
  transaction<T>(work: (tx: SportsTransaction) => Promise<T>): Promise<T>;
  close(): void;
}

/** What the open tells about the files it found. */
export interface SportsOpenHooks {
  /** The database was made new: there was none. */
  onCreate(): void;
  /** The stored database had another schema or a newer version and was deleted and made anew. */
  onRecreate(reason: string): void;
}

/** The sports records' own embedded database (IndexedDB in a web view), shared by every program instance. */
export interface SportsDatabase {
  /** Opens the database whose schema is `fingerprint`; one stored with another is deleted first. */
  open(fingerprint: string, hooks: SportsOpenHooks): Promise<SportsConnection>;
}

/** A sports database whose code loads at the first opening, so it stays off the first page. */
export function lazySportsDatabase(load: () => Promise<SportsDatabase>): SportsDatabase {
  let loaded: Promise<SportsDatabase> | undefined;
  return {
    open: async (fingerprint, hooks) => (await (loaded ??= load())).open(fingerprint, hooks),
  };
}
