import { debugPrint } from '../../platform/debug-console';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { EventData } from '../../shell/analytics/event-data';
import { Log } from '../../shell/log';
import type { Box } from '../../store/engine/store';
import { StoreHandle, storeDirectory } from '../../store/store-handle';

/**
 * The offline cache of analytics events: the `EventData` collection of the object store, on the
 * run's one store handle, which the store facade shares.
 */
export class CacheEventUtil {
  private static readonly key = serviceKey('CacheEventUtil', () => new CacheEventUtil());

  private box: Box<EventData> | null = null;

  static get instance(): CacheEventUtil {
    return service(CacheEventUtil.key);
  }

  /** The collection; none when the store cannot be opened (printed, not raised). */
  async init(): Promise<Box<EventData> | null> {
    try {
      const store = StoreHandle.store ?? (await StoreHandle.open(await storeDirectory()));
      this.box = store.box(EventData);
      return this.box;
    } catch (e) {
      debugPrint(`CacheEventUtil init error: ${e}\n${e instanceof Error ? e.stack : ''}`);
      return null;
    }
  }

  private async events(): Promise<Box<EventData> | null> {
    return this.box ?? this.init();
  }

  /** Stores the event; a new event (id 0) gets its id. Without a store nothing happens. */
  async saveEventData(event: EventData): Promise<void> {
    (await this.events())?.put(event);
  }

  /**
   * Stores a copy of the event and completes with the copy's id once it is in the store's files;
   * the event keeps its own id (0 for a new one, as it is sent). None without a store.
   */
  async keep(event: EventData): Promise<number | null> {
    const box = await this.events();
    return box ? box.putAsync(event) : null;
  }

  /** Every cached event in the store's order; none without a store. */
  async selectEventDataList(): Promise<EventData[] | null> {
    return (await this.events())?.getAll() ?? null;
  }

  /** Removes the events by id; an id that is gone already is no failure. */
  async remove(events: readonly Pick<EventData, 'id'>[]): Promise<void> {
    const box = await this.events();
    if (!box) return;
    box.removeMany(events.map((e) => e.id));
    Log.i('ZoraBuriedPoint', 'delete zora save data success');
  }

  async removeEventData(event: EventData): Promise<void> {
    (await this.events())?.remove(event.id);
  }
}
