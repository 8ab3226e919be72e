import { platform, service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import type { Store } from './engine/store';
import { openStore } from './object-store-model';

interface HandleSlot {
  store: Store | null;
  opening: Promise<Store> | null;
}

const STORE_HANDLE = serviceKey<HandleSlot>('StoreHandle', () => ({ store: null, opening: null }));

function slot(): HandleSlot {
  return service(STORE_HANDLE);
}

/** The folder of the run's one store: "chat" under the application documents directory. */
export async function storeDirectory(): Promise<string> {
  const documents = await platform().fileSystem.directory('documents');
  return `${documents.replace(/\/+$/, '')}/chat`;
}

/**
 * The run's one handle on the open store, shared by the store facade and the analytics cache:
 * whoever opens the store first sets it.
 */
export class StoreHandle {
  static get store(): Store | null {
    return slot().store;
  }

  static set(store: Store): void {
    slot().store = store;
  }

  /**
   * The handle, opening the store when nobody has: an opening already under way is shared, so
   * the directory is never opened twice in a run.
   */
  static open(directory: string): Promise<Store> {
    const s = slot();
    if (s.store) return Promise.resolve(s.store);
    s.opening ??= openStore(directory).then(
      (store) => {
        s.store ??= store;
        s.opening = null;
        return s.store;
      },
      (e: unknown) => {
        s.opening = null;
        throw e;
      },
    );
    return s.opening;
  }
}
