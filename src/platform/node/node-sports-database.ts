import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { DexieSportsDatabase } from '../dexie/dexie-sports-database';

/** The sports database for Node: Dexie over an in-memory IndexedDB shared through `factory`. */
export class NodeSportsDatabase extends DexieSportsDatabase {
  constructor(readonly factory: IDBFactory = new IDBFactory()) {
    super({ indexedDB: factory, IDBKeyRange });
  }
}
