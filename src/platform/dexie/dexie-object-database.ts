import Dexie, { type Table } from 'dexie';
import type { ObjectDatabase, ObjectDatabaseFiles, RecordWrite, StoredRecord } from '../object-database';

interface RecordRow {
  e: number;
  id: number;
  b: Uint8Array;
}

interface ModelRow {
  key: string;
  json: string;
}

const MODEL_KEY = 'model';

/** The IndexedDB implementation Dexie runs on: the page's own, or an in-memory one in Node. */
export interface IndexedDbDependencies {
  indexedDB: IDBFactory;
  IDBKeyRange: typeof IDBKeyRange;
}

class StoreDatabase extends Dexie {
  records!: Table<RecordRow, [number, number]>;
  meta!: Table<ModelRow, string>;

  constructor(name: string, deps: IndexedDbDependencies) {
    super(name, { indexedDB: deps.indexedDB, IDBKeyRange: deps.IDBKeyRange });
    // One table for every entity keeps the schema fixed whatever the model holds.
    this.version(1).stores({ records: '[e+id]', meta: 'key' });
  }
}

class DexieFiles implements ObjectDatabaseFiles {
  constructor(private readonly db: StoreDatabase) {}

  async readModel(): Promise<string | null> {
    return (await this.db.meta.get(MODEL_KEY))?.json ?? null;
  }

  async writeModel(json: string): Promise<void> {
    await this.db.meta.put({ key: MODEL_KEY, json });
  }

  async loadAll(): Promise<StoredRecord[]> {
    const rows = await this.db.records.toArray();
    return rows.map((r) => ({ entityId: r.e, id: r.id, bytes: r.b }));
  }

  async write(batch: readonly RecordWrite[]): Promise<void> {
    const { records } = this.db;
    await this.db.transaction('rw', records, async () => {
      // Runs of puts or deletes go in one request each; the order of the batch is kept.
      let i = 0;
      while (i < batch.length) {
        const op = batch[i];
        if (op.kind === 'clear') {
          await records
            .where('[e+id]')
            .between([op.entityId, Dexie.minKey], [op.entityId, Dexie.maxKey], true, true)
            .delete();
          i++;
          continue;
        }
        let j = i;
        while (j < batch.length && batch[j].kind === op.kind) j++;
        const run = batch.slice(i, j);
        if (op.kind === 'put') {
          await records.bulkPut(
            run.map((w) => {
              const p = w as Extract<RecordWrite, { kind: 'put' }>;
              return { e: p.entityId, id: p.id, b: p.bytes };
            }),
          );
        } else {
          await records.bulkDelete(
            run.map((w) => [w.entityId, (w as { id: number }).id] as [number, number]),
          );
        }
        i = j;
      }
    });
  }

  close(): void {
    this.db.close();
  }
}

/** Object store files in IndexedDB through Dexie: one database per store directory. */
export class DexieObjectDatabase implements ObjectDatabase {
  constructor(private readonly deps: IndexedDbDependencies) {}

  async open(name: string): Promise<ObjectDatabaseFiles> {
    const db = new StoreDatabase(name, this.deps);
    await db.open();
    return new DexieFiles(db);
  }
}
