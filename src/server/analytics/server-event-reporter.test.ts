/*
 * Follows analytics events from the reporting helper through the server reporter to a simulated
 * cloud, and checks what the offline cache holds at each stage. The tests set faults on the report
 * path, send events or drain the cache, then compare the cloud's request log and database with the
 * cached event lines. Sends are not awaited by their callers, so the tests wait for an expected
 * state instead. The drain tests fake the timeouts to step through the pause between requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudModule } from '../../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../../simulator/cloud/cloud-harness';
import type { CloudFault } from '../../../simulator/cloud/cloud-server';
import { writeStoreFiles } from '../../../simulator/store-testing';
import { startInProcess } from '../../../simulator/testing';
import { resetPlatform } from '../../platform/instance';
import { installGlassesRecordSource } from '../../protocol/blue-link';
import { GlassesInfo } from '../../protocol/model/glasses-info';
import { EventData } from '../../shell/analytics/event-data';
import { EventReportingHelper, installEventReporter } from '../../shell/analytics/event-reporting-helper';
import { ObjectStore } from '../../store/object-store';
import { Chat } from '../../store/records/chat';
import { StoreHandle, storeDirectory } from '../../store/store-handle';
import { NetworkInfoPlugin } from '../client/network-info-plugin';
import { CacheEventUtil } from './cache-event-util';
import { ServerEventReporter } from './server-event-reporter';

const REPORTS = '/api/spm/multi/reports';

let m: CloudModule;

/**
 * Passing false leaves out the header refresh, without which a post fails before any request goes
 * out.
 */
async function start(refreshHeaders = true): Promise<void> {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = await startWithCloud();
  if (refreshHeaders) await new NetworkInfoPlugin().initHeaders();
  installEventReporter(ServerEventReporter.instance);
}

/**
 * Set by a test that has closed the store and reset the platform itself, so that the clean-up does
 * not look for a store again.
 */
let ended = false;

afterEach(async () => {
  // The store handle belongs to the run, so it is closed before resetPlatform drops it.
  if (!ended) await StoreHandle.store?.close();
  ended = false;
  await m.stop();
  resetPlatform();
  vi.useRealTimers();
});

/**
 * A function and not a constant, because each test's run has its own cache instance.
 */
const cache = () => CacheEventUtil.instance;
/**
 * Id 0 marks the event as new, so the store assigns the id. The tags are encoded because EventData
 * holds them as JSON text.
 */
const event = (line: string, tags: unknown = {}, client = 'APP') =>
  new EventData(0, line, '1700000000000', JSON.stringify(tags), client);

/** The event lines of each report request the cloud received. */
const reports = () =>
  m.cloud.log
    .filter((e) => e.path === REPORTS)
    .map((e) => (JSON.parse(e.body) as { items: { event_line: string }[] }).items.map((i) => i.event_line));

async function cachedLines(): Promise<string[]> {
  // A store that cannot be opened also reads as empty here, so the test of that case asks
  // selectEventDataList directly.
  return ((await cache().selectEventDataList()) ?? []).map((e) => e.event_line);
}

async function fillCache(count: number): Promise<void> {
  // Saved one after the other, so that the store order matches the names: e1 is the oldest and
  // goes out first.
  for (let i = 1; i <= count; i++) await cache().saveEventData(event(`e${i}`, { i }));
}

/**
 * Both ends are included: lines(21, 23) has length 3 and gives e21, e22, e23.
 */
const lines = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `e${from + i}`);

/** Waits for the reports to reach `count`, and for the cache to hold `left` events. */
async function reached(count: number, left: number): Promise<void> {
  // Both conditions are retried together, since the cloud logs a request before its answer lets
  // the reporter remove the events.
  await vi.waitFor(async () => {
    expect(reports()).toHaveLength(count);
    expect(await cachedLines()).toHaveLength(left);
  });
}

describe('single events and lists', () => {
  beforeEach(() => start());

  it.each<[string, CloudFault | null, boolean]>([
    ['an answer {"code":0}', null, false],
    ['an answer {"code":500}', { kind: 'code', code: 500 }, true],
    ['an answer that expired the login', { kind: 'code', code: 200052 }, true],
    ['HTTP 502', { kind: 'status', status: 502 }, true],
    ['a dropped connection', { kind: 'reset' }, true],
    ['an answer that is no JSON', { kind: 'nonJson' }, true],
  ])('after %s the event is cached: %s', async (_name, fault, cached) => {
    if (fault) m.cloud.setFault(REPORTS, fault);
    EventReportingHelper.sendEventData(event('one', { a: 1 }));
    // The event is already cached while its request is under way, so the request is awaited first.
    // In the accepted case the cache check is then retried until the answer has removed the event.
    await vi.waitFor(() => expect(reports()).toEqual([['one']]));
    await vi.waitFor(async () => expect(await cachedLines()).toEqual(cached ? ['one'] : []));
  });

  it('caches every event of a list that is not accepted, in its order', async () => {
    m.cloud.setFault(REPORTS, { kind: 'code', code: 500 });
    EventReportingHelper.sendEventDataList([event('a', {}, 'GLASS'), event('b', {}, 'GLASS')]);
    await vi.waitFor(() => expect(reports()).toEqual([['a', 'b']]));
    expect(await cachedLines()).toEqual(['a', 'b']);
    const stored = (await cache().selectEventDataList())!;
    // The ids follow the order of the list. The client must survive the caching, because a later
    // drain builds its request from the stored copy.
    expect(stored.map((e) => [e.id, e.client])).toEqual([
      [1, 'GLASS'],
      [2, 'GLASS'],
    ]);
  });

  it('sendEvent builds an event of the module with the current glasses model', async () => {
    const glasses = new GlassesInfo();
    glasses.model = 'QIMO Tarn';
    installGlassesRecordSource({ glassesInfo: glasses });
    // A fixed clock makes the timestamp predictable: 1714552200123 is sent as the text
    // "1714552200123".
    vi.spyOn(m.platform, 'now').mockReturnValue(1714552200123);
    await EventReportingHelper.sendEvent('glass_connect', { model: 'QIMO Tarn', n: 2 });
    await vi.waitFor(async () => expect(await m.cloud.db.events()).toHaveLength(1));
    // The stored event shows id 0 because the event is sent as new, whatever id its cached copy
    // has. "client" is added to the tags on the way out.
    expect(await m.cloud.db.events()).toEqual([
      {
        id: 0,
        event_line: 'glass_connect',
        ts: '1714552200123',
        tags: { model: 'QIMO Tarn', n: 2, client: 'APP' },
        model: 'QIMO Tarn',
      },
    ]);
    expect(m.host.log.text()).toContain(
      'EventReportingHelper: eventLine=glass_connect,params>>>{"model":"QIMO Tarn","n":2}',
    );
  });

  it('drops an event whose parameters are no JSON object, and sends nothing', async () => {
    // "[1]" is valid JSON but not a map. Such an event is dropped before the cache, unlike one
    // whose post merely fails.
    EventReportingHelper.sendEventData(new EventData(0, 'bad', '1', '[1]', 'APP'));
    await m.flush();
    expect(m.host.log.text().some((l) => l.includes('sendEventData error:TypeError: tagsJson'))).toBe(true);
    expect(reports()).toEqual([]);
    expect(await cachedLines()).toEqual([]);
  });
});

describe('before the first header refresh', () => {
  beforeEach(() => start(false));

  it('an event that cannot be posted yet is cached, not lost', async () => {
    EventReportingHelper.sendEventData(event('early'));
    // No request reaches the cloud in this case, so the logged error is the sign that the attempt
    // is over.
    await vi.waitFor(() =>
      expect(m.host.log.text().some((l) => l.includes('sendEventData error:Error: HttpClient'))).toBe(true),
    );
    expect(await cachedLines()).toEqual(['early']);
    expect(reports()).toEqual([]);
  });
});

describe('the drain', () => {
  beforeEach(async () => {
    await start();
    // Faked after the start, which therefore runs on real time. Only the two timeout functions are
    // replaced, and the cloud's delay faults run on the same faked clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('sends 23 cached events as 10, 10 and 3, two seconds apart, and empties the cache', async () => {
    await fillCache(23);
    await EventReportingHelper.sendCacheEventList();
    // The first ten go without a pause, which leaves 23 - 10 = 13.
    await reached(1, 13);
    // One millisecond short of the pause, to show that the second request does not come early; the
    // next step completes the 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(reports()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await reached(2, 3);
    await vi.advanceTimersByTimeAsync(1999);
    expect(reports()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await reached(3, 0);
    expect(reports()).toEqual([lines(1, 10), lines(11, 20), lines(21, 23)]);
    expect(m.cloud.log.at(-1)!.note).toBe('3 events: e21, e22, e23');
    // An empty cache ends the drain without a request.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reports()).toHaveLength(3);
    expect((await m.cloud.db.events()).map((e) => (e as { tags: unknown }).tags)).toContainEqual({
      i: 23,
      client: 'APP',
    });
  });

  it.each<[string, CloudFault]>([
    ['fails', { kind: 'reset' }],
    ['is answered {"code":500}', { kind: 'code', code: 500 }],
  ])('keeps every event when its request %s, and stops until it is started again', async (_n, fault) => {
    await fillCache(12);
    m.cloud.setFault(REPORTS, fault);
    await EventReportingHelper.sendCacheEventList();
    // The refused request held ten events, yet all 12 are still cached: removal waits for an
    // accepted answer.
    await reached(1, 12);
    // Long enough for five pauses, so a chain that went on after the failure would show up as
    // further requests.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reports()).toHaveLength(1);

    // The next start (the next login) sends them.
    m.cloud.setFault(REPORTS, null);
    await EventReportingHelper.sendCacheEventList();
    await reached(2, 2);
    await vi.advanceTimersByTimeAsync(2000);
    await reached(3, 0);
    // The failed request is cut off by the slice. The next start begins again with e1, so nothing
    // is skipped.
    expect(reports().slice(1)).toEqual([lines(1, 10), lines(11, 12)]);
  });

  it('a failure midway keeps what was not accepted', async () => {
    await fillCache(15);
    await EventReportingHelper.sendCacheEventList();
    await reached(1, 5);
    // Set during the pause, so the first ten are already accepted and gone and only the batch e11
    // to e15 meets the fault.
    m.cloud.setFault(REPORTS, { kind: 'status', status: 500 });
    await vi.advanceTimersByTimeAsync(2000);
    await reached(2, 5);
    expect(await cachedLines()).toEqual(lines(11, 15));
  });

  it('runs one chain: a start while it runs sends nothing more', async () => {
    await fillCache(11);
    // Both starts are made before either has finished, and the one below falls into the pause.
    // Separate chains would each send the same first ten events.
    await Promise.all([EventReportingHelper.sendCacheEventList(), EventReportingHelper.sendCacheEventList()]);
    await EventReportingHelper.sendCacheEventList();
    await reached(1, 1);
    await vi.advanceTimersByTimeAsync(2000);
    await reached(2, 0);
    expect(reports()).toEqual([lines(1, 10), ['e11']]);
  });

  it('leaves an event it cannot send in the cache and sends the others', async () => {
    // Put straight into the cache, which does not check the tags. As the oldest entry it stands at
    // the head of the first batch and must not block those behind it.
    await cache().saveEventData(new EventData(0, 'bad', '1', 'not json', 'APP'));
    await fillCache(2);
    await EventReportingHelper.sendCacheEventList();
    await reached(1, 1);
    expect(reports()).toEqual([['e1', 'e2']]);
    expect(await cachedLines()).toEqual(['bad']);
    // With only the unsendable event left, the drain must not send an empty request.
    await vi.advanceTimersByTimeAsync(2000);
    expect(reports()).toHaveLength(1);
  });

  it('sends new events beside the drain without touching the ones it removes', async () => {
    await fillCache(10);
    m.cloud.setFault(REPORTS, { kind: 'delay', ms: 500 });
    const pass = EventReportingHelper.sendCacheEventList();
    // The cloud now holds the drain's request on its 500 ms timer, so the fault can be changed for
    // the next request without touching this one.
    await vi.waitFor(() => expect(m.cloud.timerCount).toBe(1));
    m.cloud.setFault(REPORTS, { kind: 'code', code: 500 });
    EventReportingHelper.sendEventData(event('new'));
    await vi.waitFor(async () => expect(await cachedLines()).toContain('new'));
    await vi.advanceTimersByTimeAsync(500);
    await pass;
    expect(await cachedLines()).toEqual(['new']);
    // The ten drained events had ids 1 to 10. Removal goes by those ids, so the event stored
    // meanwhile under 11 stays.
    expect((await cache().selectEventDataList())![0].id).toBe(11);
  });

  it('is released with the run: its pause is cancelled and no further request goes out', async () => {
    await fillCache(11);
    await EventReportingHelper.sendCacheEventList();
    await reached(1, 1);
    // Closed before the reset, while the handle can still be reached; `ended` then keeps afterEach
    // from trying again.
    await StoreHandle.store?.close();
    // Read on both sides of the reset with nothing in between: only the drain's pause goes.
    const before = vi.getTimerCount();
    resetPlatform();
    ended = true;
    expect(before - vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(reports()).toHaveLength(1);
  });
});

describe('the cache', () => {
  beforeEach(() => start());

  it('opens the store on the handle that the facade shares', async () => {
    await cache().saveEventData(event('a'));
    const store = StoreHandle.store!;
    expect(store.directory).toBe(await storeDirectory());
    await ObjectStore.instance.init().catch(() => undefined);
    await ObjectStore.instance.putChat(new Chat('q', 'in', 'u', ''));
    // The chat was written through the facade and is counted through the store that the cache
    // opened, which shows that both use one store.
    expect(store.box(Chat).count()).toBe(1);
    expect(StoreHandle.store).toBe(store);
  });

  it('gives none and stores nothing when the store cannot be opened', async () => {
    // The broken model is written before anything opens the store. Since no box is kept after a
    // failure, each cache call below tries to open it again and must still end without throwing.
    await writeStoreFiles(m, [], 'not a model', await storeDirectory());
    expect(await cache().init()).toBeNull();
    await cache().saveEventData(event('a'));
    expect(await cache().selectEventDataList()).toBeNull();
    await cache().remove([event('a')]);
    expect(StoreHandle.store).toBeNull();
  });

  it('removes by id, passing over ids that are gone', async () => {
    await fillCache(3);
    const [first, second] = (await cache().selectEventDataList())!;
    await cache().removeEventData(first);
    // The first id is already gone at this point; the second must be removed all the same.
    await cache().remove([first, second]);
    expect(await cachedLines()).toEqual(['e3']);
    expect(m.host.log.text()).toContain('ZoraBuriedPoint: delete zora save data success');
  });
});

describe('delivery: nothing written is lost', () => {
  beforeEach(() => start());

  /** How often the cloud stored each event line. */
  async function storedCounts(): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const e of await m.cloud.db.events()) {
      const line = (e as { event_line: string }).event_line;
      counts[line] = (counts[line] ?? 0) + 1;
    }
    return counts;
  }

  // Real time, on a machine that may be loaded.
  const patient = { timeout: 10_000 };

  async function drainAll(): Promise<void> {
    await vi.waitFor(async () => {
      // Started again on each try, since a drain stops after a failure and may find an event still
      // in its first send. A start while a chain runs does nothing, so the repeats do no harm.
      await EventReportingHelper.sendCacheEventList();
      expect(await cachedLines()).toEqual([]);
    }, patient);
  }

  it.each<[string, CloudFault | null, 'once' | 'at least once']>([
    ['an answer {"code":0}', null, 'once'],
    ['an answer {"code":500}', { kind: 'code', code: 500 }, 'once'],
    ['HTTP 500', { kind: 'status', status: 500 }, 'once'],
    ['a dropped connection', { kind: 'reset' }, 'once'],
    // The cloud stored these before the answer was spoilt: sent again, as it cannot be known.
    ['an answer that is no JSON', { kind: 'nonJson' }, 'at least once'],
    ['an empty answer', { kind: 'empty' }, 'at least once'],
  ])('after %s each event is stored %s', async (_name, fault, times) => {
    if (fault) m.cloud.setFault(REPORTS, fault);
    EventReportingHelper.sendEventData(event('one'));
    EventReportingHelper.sendEventDataList([event('two', {}, 'GLASS'), event('three', {}, 'GLASS')]);
    // One request for the single event and one for the list of two. The fault is lifted only when
    // both have arrived, so that both have met it.
    await vi.waitFor(() => expect(reports()).toHaveLength(2), patient);
    m.cloud.setFault(REPORTS, null);
    await drainAll();
    const counts = await storedCounts();
    expect(Object.keys(counts).sort()).toEqual(['one', 'three', 'two']);
    for (const n of Object.values(counts)) {
      if (times === 'once') expect(n).toBe(1);
      else expect(n).toBeGreaterThanOrEqual(1);
    }
  });

  it('a new event goes out as before it was cached: id 0, the same body', async () => {
    EventReportingHelper.sendEventData(event('one', { a: 1 }));
    await vi.waitFor(() => expect(reports()).toHaveLength(1), patient);
    // The whole body is compared, so an id taken over from the cached copy or an extra key would
    // fail the test.
    expect(JSON.parse(m.cloud.log.find((e) => e.path === REPORTS)!.body)).toEqual({
      items: [{ id: 0, event_line: 'one', ts: '1700000000000', tags: { a: 1, client: 'APP' }, model: null }],
      log_type: 'tags',
    });
  });

  it('a drain leaves an event to its first send while that is under way', async () => {
    m.cloud.setFault(REPORTS, { kind: 'delay', ms: 2000 });
    EventReportingHelper.sendEventData(event('one'));
    await vi.waitFor(() => expect(m.cloud.timerCount).toBe(1), patient);
    // The copy is in the cache before the answer comes, which is what lets an event outlive a run
    // that ends during its send.
    expect(await cachedLines()).toEqual(['one']);
    // The drain sees the cached copy but has to pass over it, or the cloud would store the event
    // twice.
    await EventReportingHelper.sendCacheEventList();
    await vi.waitFor(() => expect(reports()).toEqual([['one']]), patient);
    await vi.waitFor(async () => expect(await cachedLines()).toEqual([]), patient);
    // Checked once more after the cache is empty, when a second request from the drain would have
    // been logged.
    expect(reports()).toEqual([['one']]);
  });

  it('events being sent at a reload are still delivered by the next run', async () => {
    m.cloud.setFault(REPORTS, { kind: 'delay', ms: 2000 });
    for (const line of ['one', 'two', 'three']) EventReportingHelper.sendEventData(event(line));
    // Three separate sends make three delayed requests, none of them answered when the run ends.
    await vi.waitFor(() => expect(m.cloud.timerCount).toBe(3), patient);
    // The web view reloads: the run ends without closing anything, a new one starts on the phone.
    resetPlatform();
    // The same host is passed on, so the new run finds the store files that the old one wrote.
    startInProcess({ host: m.host });
    // The headers are refreshed again for the new run, as a post would fail without them.
    await new NetworkInfoPlugin().initHeaders();
    installEventReporter(ServerEventReporter.instance);
    m.cloud.setFault(REPORTS, null);
    await drainAll();
    const counts = await storedCounts();
    // Only the names are compared and not the counts: the cloud may also have stored the requests
    // of the ended run, so an event can be there twice.
    expect(Object.keys(counts).sort()).toEqual(['one', 'three', 'two']);
  });
});
