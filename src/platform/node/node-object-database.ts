import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { DexieObjectDatabase } from '../dexie/dexie-object-database';

/**
 * Object store files for Node: Dexie over an in-memory IndexedDB. Module instances given the same
 * factory see the same databases, as a web view's pages share their origin's storage.
 */
export class NodeObjectDatabase extends DexieObjectDatabase {
  constructor(readonly factory: IDBFactory = new IDBFactory()) {
    super({ indexedDB: factory, IDBKeyRange });
  }
}
