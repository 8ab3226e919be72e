import Dexie, { type Table } from 'dexie';
import type {
  SportsConnection,
  SportsDatabase,
  SportsIndex,
  SportsOpenHooks,
  SportsRow,
  SportsTable,
  SportsTableName,
} from '../sports-database';
import type { IndexedDbDependencies } from './dexie-object-database';

/** The one file of the sports records. */
export const SPORTS_DATABASE_NAME = 'sports_record';
const SCHEMA_KEY = 'schema';
const SCHEMA_VERSION = 1;
const CHILD = 'id, sportsId, owner, ts';

interface MetaRow {
  key: string;
  json: string;
}

class SportsDexie extends Dexie {
  meta!: Table<MetaRow, string>;

  constructor(deps: IndexedDbDependencies) {
    super(SPORTS_DATABASE_NAME, { indexedDB: deps.indexedDB, IDBKeyRange: deps.IDBKeyRange });
    this.version(SCHEMA_VERSION).stores({
      SportsRecord: 'id',
      Location: CHILD,
      Track: CHILD,
      WayPoint: 'id, sportsId, owner',
      Sensor: CHILD,
      meta: 'key',
    });
    // Another instance deleting or upgrading the file must not wait for this connection.
    this.on('versionchange', () => {
      this.close({ disableAutoOpen: false });
      return false;
    });
  }
}

class DexieSportsTable implements SportsTable {
  constructor(private readonly t: Table<SportsRow, number | string>) {}

  get(id: number | string) {
    return this.t.get(id);
  }

  // Dexie's own promises throughout: a transaction outlives only awaits of its own work.
  add(row: SportsRow) {
    return this.t.add(row).then(() => undefined);
  }

  put(row: SportsRow) {
    return this.t.put(row).then(() => undefined);
  }

  delete(id: number | string) {
    return this.t.delete(id);
  }

  whereEquals(index: SportsIndex, value: number) {
    return this.t.where(index).equals(value).toArray();
  }

  whereBetween(index: SportsIndex, from: number, to: number) {
    return this.t.where(index).between(from, to, true, true).toArray();
  }

  updateWhere(index: SportsIndex, value: number, changes: SportsRow) {
    return this.t.where(index).equals(value).modify(changes);
  }

  newest(test: (row: SportsRow) => boolean, limit: number) {
    return this.t.orderBy(':id').reverse().filter(test).limit(limit).toArray();
  }
}

class DexieSportsConnection implements SportsConnection {
  constructor(private readonly db: SportsDexie) {}

  transaction<T>(work: (tx: { table(name: SportsTableName): SportsTable }) => Promise<T>): Promise<T> {
    const tables = ['SportsRecord', 'Location', 'Track', 'WayPoint', 'Sensor'] as const;
    // Tables of the transaction object itself: a native await may resume outside Dexie's zone,
    // where a table of the database would start a transaction of its own.
    return this.db.transaction('rw', tables, (trans) =>
      work({ table: (name) => new DexieSportsTable(trans.table(name) as Table<SportsRow, number | string>) }),
    );
  }

  close(): void {
    this.db.close();
  }
}

function isVersionError(e: unknown): boolean {
  return e instanceof Dexie.DexieError && (e.name === 'VersionError' || e.inner?.name === 'VersionError');
}

/** The sports database in IndexedDB through Dexie. */
export class DexieSportsDatabase implements SportsDatabase {
  constructor(private readonly deps: IndexedDbDependencies) {}

  private async recreate(db: SportsDexie, fingerprint: string, hooks: SportsOpenHooks, reason: string) {
    await db.delete();
    const fresh = new SportsDexie(this.deps);
    await fresh.open();
    await fresh.meta.put({ key: SCHEMA_KEY, json: fingerprint });
    hooks.onRecreate(reason);
    return fresh;
  }

  async open(fingerprint: string, hooks: SportsOpenHooks): Promise<SportsConnection> {
    let db = new SportsDexie(this.deps);
    try {
      await db.open();
    } catch (e) {
      if (!isVersionError(e)) throw e;
      return new DexieSportsConnection(await this.recreate(db, fingerprint, hooks, 'a newer version'));
    }
    // Dexie opens a file of a newer version as it stands (its IndexedDB version is ten times
    // Dexie's); this build cannot read it.
    if (db.backendDB().version > SCHEMA_VERSION * 10)
      return new DexieSportsConnection(await this.recreate(db, fingerprint, hooks, 'a newer version'));
    const stored = await db.meta.get(SCHEMA_KEY);
    if (!stored) {
      await db.meta.put({ key: SCHEMA_KEY, json: fingerprint });
      hooks.onCreate();
    } else if (stored.json !== fingerprint) {
      db = await this.recreate(db, fingerprint, hooks, 'another schema');
    }
    return new DexieSportsConnection(db);
  }
}
