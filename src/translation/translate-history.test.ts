import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { setTextLocale } from '../shell/app-translation';
import { LoadingOverlay } from '../shell/ui/loading-overlay-state';
import { Toasts } from '../shell/ui/toast';
import { TranslateHistoryController, TranslateHistoryDetailsState } from './translate-history-controller';
import { historyTime } from './translate-history-pages';
import { TranslationHistoryItem, historyDetailsOf, historyItemsOf } from './translation-history';

/** An answer: a transport error, a body, no callback at all (a reply without a body), or a throw. */
type Answer = { error: string } | { body: unknown } | { none: true } | { throws: string };

/** An API whose every request answers with the next of the given answers. */
function fakeApi(...answers: Answer[]) {
  const asked: string[] = [];
  // Answers come in a later turn, as from the network.
  const answer = async (onError: (e: string) => void, onSuccess: (b: string) => void) => {
    await Promise.resolve();
    const next = answers.shift() ?? { error: 'no answer' };
    if ('throws' in next) throw new Error(next.throws);
    if ('error' in next) onError(next.error);
    else if ('body' in next) onSuccess(typeof next.body === 'string' ? next.body : JSON.stringify(next.body));
  };
  return {
    asked,
    getTranslationHistoryList: (onError: (e: string) => void, onSuccess: (b: string) => void) => {
      asked.push('list');
      return answer(onError, onSuccess);
    },
    getTranslationDetails: (id: string, onError: (e: string) => void, onSuccess: (b: string) => void) => {
      asked.push(`details ${id}`);
      return answer(onError, onSuccess);
    },
  };
}

const item = (id: unknown, more: Record<string, unknown> = {}) => ({
  id,
  client_req_id: `trans_${id}`,
  ...more,
});
const listAnswer = (...entries: unknown[]) => ({ body: { code: 0, data: { list: entries } } });
const detail = (n: number, drop?: string) => {
  const row: Record<string, unknown> = {
    id: n,
    gmt_create: 'c',
    gmt_modified: 'm',
    row_status: 1,
    client_req_id: 'trans_a',
    account_id: '10086',
    source_lang: 'cmn-Hans-CN',
    target_lang: 'en-US',
    device_id: 'd',
    app_device_id: 'a',
    message: { timestamp: 1000 + n, source: `听到 ${n}`, target: `heard ${n}` },
  };
  if (drop) delete row[drop];
  return row;
};

let toasts: string[];
let m: InProcessModule;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.useFakeTimers();
  m = startInProcess();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  toasts = [];
  vi.spyOn(Toasts.instance, 'show').mockImplementation((m) => void toasts.push(m));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await endInProcess(m);
  vi.useRealTimers();
});

describe('history item decoding', () => {
  it.each([
    ['absent texts and numbers', { id: 7 }, { startTime: 0, endTime: undefined, asrText: '', rowStatus: 0 }],
    [
      'numbers truncated',
      { id: 7, start_time: 1500.9, end_time: 2500.2, row_status: 1.7 },
      { startTime: 1500, endTime: 2500, rowStatus: 1 },
    ],
    [
      'text forms of other values',
      { id: 7, gmt_create: 12, asr_text: 'a', account_id: 10086 },
      { gmtCreate: '12', asrText: 'a', accountId: '10086' },
    ],
  ])('%s', (_, json, expected) => {
    expect(TranslationHistoryItem.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['missing', {}],
    ['a text', { id: '7' }],
    ['a fraction', { id: 7.5 }],
  ])('an "id" that is %s makes the item unreadable', (_, json) => {
    expect(() => TranslationHistoryItem.fromJson(json)).toThrow(/"id"/);
  });

  it('writes the twelve keys back', () => {
    expect(Object.keys(TranslationHistoryItem.fromJson({ id: 1 }).toJson())).toHaveLength(12);
  });

  it('an item without a start time shows the start of the epoch in the phone time zone', () => {
    const local = new Date(0);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(historyTime(0)).toBe(
      `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}:00`,
    );
  });

  it('a start time beyond the dates a clock can show is shown as no time, not a broken list', () => {
    expect([historyTime(9e15), historyTime(-9e15)]).toEqual(['', '']);
  });

  it('a list needs "data" and "list"; one bad entry fails the whole list', () => {
    expect(() => historyItemsOf({ code: 0 })).toThrow();
    expect(() => historyItemsOf({ code: 0, data: {} })).toThrow();
    expect(() => historyItemsOf({ code: 0, data: { list: [item(1), item('x')] } })).toThrow();
    expect(historyItemsOf({ code: 0, data: { list: [] } })).toEqual([]);
  });

  it('a detail row lacking any key, or with another type, fails the whole answer', () => {
    expect(historyDetailsOf({ code: 0, data: [detail(1), detail(2)] }).map((d) => d.message.target)).toEqual([
      'heard 1',
      'heard 2',
    ]);
    for (const key of ['device_id', 'message', 'row_status'])
      expect(() => historyDetailsOf({ code: 0, data: [detail(1), detail(2, key)] })).toThrow(new RegExp(key));
    expect(() => historyDetailsOf({ code: 0, data: [{ ...detail(1), id: '1' }] })).toThrow();
  });
});

describe('TranslateHistoryController', () => {
  it('replaces the list with the server entries in order; only a successful load replaces it', async () => {
    const api = fakeApi(
      listAnswer(item(2), item(1)),
      listAnswer(item(3), item('four')),
      { body: { code: 500, msg: 'down' } },
      { body: 'not json' },
      { error: 'offline' },
      listAnswer(),
    );
    const c = new TranslateHistoryController(api);
    expect(c.status).toBe('loading');
    await c.getTranslationHistoryList();
    expect(c.items.map((i) => i.id)).toEqual([2, 1]);
    // Each failure is the page's failed state (its rows kept); a toast only for a refresh.
    const statuses: string[] = [];
    for (let n = 0; n < 4; n++) {
      await c.getTranslationHistoryList();
      statuses.push(c.status);
    }
    expect(statuses).toEqual(['failed', 'failed', 'failed', 'failed']);
    expect(c.items.map((i) => i.id)).toEqual([2, 1]);
    expect(toasts).toEqual([]);
    await c.getTranslationHistoryList();
    expect([c.items, c.status]).toEqual([[], 'loaded']);
  });

  it('a refresh ends completed before the rows change, or failed with its toast keeping the rows', async () => {
    const api = fakeApi(
      listAnswer(item(1)),
      listAnswer(item(5), item(4)),
      { error: 'offline' },
      { body: { code: 7 } },
    );
    const c = new TranslateHistoryController(api);
    await c.getTranslationHistoryList();
    const seen: string[] = [];
    const { reaction } = await import('mobx');
    const stop = reaction(
      () => [c.refreshController.status, c.items.length] as const,
      ([status, n]) => seen.push(`${status} ${n}`),
    );
    c.refreshController.requestRefresh();
    await c.getTranslationHistoryList({ isRefresh: true });
    expect(seen).toEqual(['refreshing 1', 'completed 1', 'completed 2']);
    for (const _ of [1, 2]) {
      c.refreshController.requestRefresh();
      await c.getTranslationHistoryList({ isRefresh: true });
      expect(c.refreshController.status).toBe('failed');
    }
    stop();
    expect(c.items.map((i) => i.id)).toEqual([5, 4]);
    expect(toasts).toEqual(['Refresh failed', 'Refresh failed']);
  });
});

describe('history details', () => {
  it.each<[string, Answer, string[], string[]]>([
    [
      'the sentences in order',
      { body: { code: 0, data: [detail(1), detail(2)] } },
      ['heard 1', 'heard 2'],
      [],
    ],
    [
      'a row lacking a key',
      { body: { code: 0, data: [detail(1), detail(2, 'device_id')] } },
      [],
      ['Service issue. Try again later.'],
    ],
    [
      'a non-zero code',
      { body: { code: 200052, msg: 'expired' } },
      [],
      ['Service issue. Try again later.code:200052'],
    ],
    ['a transport failure', { error: 'offline' }, [], ['Service issue. Try again later.']],
    ['a reply without a body', { none: true }, [], ['Service issue. Try again later.']],
    [
      'a request that fails before it goes out',
      { throws: 'HttpClient 未注册!' },
      [],
      ['Service issue. Try again later.'],
    ],
  ])('%s; the overlay ends with the request', async (_, answer, targets, expectedToasts) => {
    const api = fakeApi(answer);
    const state = new TranslateHistoryDetailsState(api);
    const loading = state.load('trans_a');
    expect(LoadingOverlay.instance.visible).toBe(true);
    await loading;
    await state.load('trans_a');
    expect(api.asked).toEqual(['details trans_a']);
    expect(state.details.map((d) => d.message.target)).toEqual(targets);
    expect(toasts).toEqual(expectedToasts);
    expect(LoadingOverlay.instance.visible).toBe(false);
  });

  it('without a session id asks nothing and shows the empty state', async () => {
    const api = fakeApi();
    const state = new TranslateHistoryDetailsState(api);
    await state.load('');
    expect([api.asked, state.details, state.loaded, toasts]).toEqual([[], [], true, []]);
  });
});

describe('hostile history answers', () => {
  const deep = JSON.parse('['.repeat(100_000) + ']'.repeat(100_000)) as unknown;

  it('a list or details answer nested 100,000 deep fails with the readers’ TypeError', () => {
    expect(() => historyItemsOf({ code: 0, data: { list: [{ id: 1, asr_text: deep }] } })).toThrow(
      new TypeError('the answer nests deeper than 100 levels'),
    );
    expect(() => historyDetailsOf({ code: 0, data: [deep] })).toThrow(TypeError);
  });

  it('an unreadable value is named in a short preview, not copied whole', () => {
    expect(() => historyItemsOf({ code: 0, data: { list: [{ id: 'x'.repeat(150_000) }] } })).toThrow(
      /^"id" is not an integer: "x{40}… \(150000 characters\)"$/,
    );
  });

  it('a time out of range reads as none', () => {
    const item = TranslationHistoryItem.fromJson(JSON.parse('{"id":1,"start_time":1e400,"end_time":-1e400}'));
    expect([item.startTime, item.endTime]).toEqual([0, undefined]);
  });
});
