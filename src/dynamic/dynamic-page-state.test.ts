import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWithCloud, type CloudModule } from '../../simulator/cloud/cloud-harness';
import { PREVIEW_PAGE_CODE, PREVIEW_PATH } from '../../simulator/cloud/routes/pages';
import { resetPlatform } from '../platform/instance';
import { NetworkInfoPlugin } from '../server/client/network-info-plugin';
import { setTextLocale } from '../shell/app-translation';
import { Toasts } from '../shell/ui/toast';
import { DynamicPageState } from './dynamic-page-state';

let m: CloudModule;
let toasts: string[];
const open: DynamicPageState[] = [];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = await startWithCloud();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  await new NetworkInfoPlugin().initHeaders();
  toasts = [];
  vi.spyOn(Toasts.instance, 'show').mockImplementation((message) => void toasts.push(message));
});
afterEach(async () => {
  for (const s of open.splice(0)) s.close();
  await m.stop();
  resetPlatform();
  vi.restoreAllMocks();
});

const until = (check: () => void) => vi.waitFor(check, { interval: 10 });
const pageRequests = () => m.cloud.log.filter((e) => e.path === '/api/apps/page');

function start(params: unknown): DynamicPageState {
  const s = new DynamicPageState(params);
  open.push(s);
  s.init();
  return s;
}

async function loaded(params: unknown): Promise<DynamicPageState> {
  const s = start(params);
  await until(() => expect(s.refreshController.status).not.toBe('idle'));
  return s;
}

async function loadMore(s: DynamicPageState): Promise<void> {
  const before = pageRequests().length;
  s._loadMore();
  await until(() => expect(pageRequests()).toHaveLength(before + 1));
  await until(() => expect(s.refreshController.load).not.toBe('loading'));
}

const titles = (s: DynamicPageState) =>
  (s._componentsConfig ?? []).map((c) => (c as { title: string }).title);
const lastItems = (s: DynamicPageState) =>
  ((s._componentsConfig?.at(-1) as { data: { items: unknown[] } }).data.items ?? []).length;

describe('loading a page', () => {
  it('posts the parameters exactly as given and draws the answer', async () => {
    const s = await loaded({ page_code: 'city_explorer', city: '北京市' });
    expect(pageRequests().map((e) => e.body)).toEqual(['{"page_code":"city_explorer","city":"北京市"}']);
    expect(s.refreshController.status).toBe('completed');
    expect(s.appBarConfig?.type).toBe('appbar_1');
    expect(titles(s)).toEqual(['北京市 · Highlights', '北京市 · Food', '北京市 · Sights']);
    expect(s._bgColor).toBe('0xfff4f6fb');
  });

  it('a preview URL is fetched with a signed GET on the API server, and nothing is posted', async () => {
    const page = { components: [{ type: 'single_view', title: 'Preview' }] };
    await m.cloud.db.savePage(PREVIEW_PAGE_CODE, { page });
    const s = await loaded({
      preview_page_url: `https://elsewhere.example${PREVIEW_PATH}`,
    });
    expect(titles(s)).toEqual(['Preview']);
    expect(pageRequests()).toEqual([]);
    const get = m.cloud.log.find((e) => e.path === PREVIEW_PATH)!;
    expect([get.method, get.verified, get.status]).toEqual(['GET', true, 200]);
  });

  it('without parameters it fails as "Page code is null" and posts nothing', async () => {
    const s = await loaded(null);
    expect(s.refreshController.status).toBe('failed');
    expect(toasts).toEqual(['Refresh failed']);
    expect(pageRequests()).toEqual([]);
    expect(s.canRefresh).toBe(false);
  });

  it('a server code other than 0 toasts its message and keeps the content', async () => {
    const s = await loaded({ page_code: 'error' });
    expect([s.refreshController.status, toasts]).toEqual(['failed', ['This page is offline']]);
    expect(s._pageConfig).toBeNull();
  });
});

describe('answers', () => {
  const page = JSON.stringify({ code: 0, data: { page: { components: [{ type: 'grid', title: 'A' }] } } });

  it.each<[string, string, string[]]>([
    ['not JSON', '<html>', ['Refresh failed']],
    ['no code', '{"data":{}}', []],
    ['a code as text', '{"code":"0","msg":"odd"}', ['odd']],
    ['a list', '[1]', ['Refresh failed']],
    ['a code that is a map with a "toString" member', '{"code":{"toString":""},"msg":"x"}', ['x']],
  ])('%s: the refresh fails and the content stays', (_, answer, want) => {
    const s = new DynamicPageState({ page_code: 'a' });
    s._refreshSuccessCallBack(page);
    s._refreshSuccessCallBack(answer);
    expect([s.refreshController.status, toasts, titles(s)]).toEqual(['failed', want, ['A']]);
  });

  it('an answer nested 100,000 deep fails as one that is not JSON, for refresh and load more; a good one then draws', () => {
    const deep = `{"code":0,"data":{"page":{"components":[${'['.repeat(100_000)}${']'.repeat(100_000)}]}}}`;
    const s = new DynamicPageState({ page_code: 'a' });
    s._refreshSuccessCallBack(deep);
    expect([s.refreshController.status, toasts, s._componentsConfig]).toEqual([
      'failed',
      ['Refresh failed'],
      null,
    ]);
    s._refreshSuccessCallBack(page);
    expect([s.refreshController.status, titles(s)]).toEqual(['completed', ['A']]);
    s._loadMoreSuccessCallBack(deep);
    expect([s.refreshController.load, toasts.at(-1), titles(s)]).toEqual(['failed', 'Load Failed', ['A']]);
  });

  it('an answer without "page" shows nothing but the background; empty components no app bar', () => {
    const s = new DynamicPageState({ page_code: 'a' });
    s._refreshSuccessCallBack('{"code":0,"data":{}}');
    expect(s._pageConfig).toBeNull();
    s._refreshSuccessCallBack('{"code":0,"data":{"page":{"components":[]}}}');
    expect([s._componentsConfig, s.appBarConfig]).toEqual([[], null]);
  });

  it('floats are taken out of the list in order, with their sizes and places', () => {
    const s = new DynamicPageState({ page_code: 'a' });
    const float = (custom: unknown) => ({
      type: 'float',
      custom_config: custom,
      data: { items: [{ type: 'view_img' }] },
    });
    s._refreshSuccessCallBack(
      JSON.stringify({
        code: 0,
        data: {
          page: {
            components: [
              float({ position_top: 100, width: 50 }),
              { type: 'grid', title: 'A' },
              float({ height: -1, position_right: 8 }),
            ],
          },
        },
      }),
    );
    expect(titles(s)).toEqual(['A']);
    expect(s.floats.map(({ node: _, ...f }) => f)).toEqual([
      { top: 100, width: 50, height: null, bottom: null, left: null, right: null },
      { top: null, width: null, height: null, bottom: null, left: null, right: 8 },
    ]);
  });

  it('a refresh answer after a load-more answer replaces what it added', () => {
    const s = new DynamicPageState({ page_code: 'a' });
    const withMore = (title: string) =>
      JSON.stringify({
        code: 0,
        data: {
          page: {
            components: [{ type: 'grid', title }],
            custom_config: { load_more_config: { params: { step: 1 } } },
          },
        },
      });
    s._refreshSuccessCallBack(withMore('A'));
    s._loadMoreSuccessCallBack(withMore('B'));
    expect(titles(s)).toEqual(['A', 'B']);
    s._refreshSuccessCallBack(withMore('C'));
    expect(titles(s)).toEqual(['C']);
    expect(s._loadMoreConfig).toEqual({ params: { step: 1, page_code: 'a' } });
  });

  it('the rebuild is skipped once the page is gone', () => {
    const s = start({ page_code: 'a' });
    s._refreshSuccessCallBack(page);
    const version = s.view.version;
    s.close();
    s._refreshSuccessCallBack(page);
    expect(s.view.version).toBe(version);
  });
});

describe('load more', () => {
  it('page-level: posts the params with the page code, appends components, ends in no more data', async () => {
    const s = await loaded({ page_code: 'city_explorer', city: '北京市' });
    expect(s.isPageLoadMore).toBe(true);
    for (let step = 1; step <= 3; step++) await loadMore(s);
    expect(
      pageRequests()
        .slice(1)
        .map((e) => JSON.parse(e.body) as unknown),
    ).toEqual(
      [1, 2, 3].map((step) => ({ page_code: 'city_explorer', city: '北京市', variant: 'page', step })),
    );
    expect(titles(s)).toHaveLength(6);
    expect([s.refreshController.load, s.canLoadMore]).toEqual(['noData', false]);
    s.refresh();
    await until(() => expect(s.refreshController.status).toBe('completed'));
    expect([s.refreshController.load, s.canLoadMore, titles(s).length]).toEqual(['idle', true, 3]);
  });

  it('from the last component: items are appended to it, the component count stays', async () => {
    const s = await loaded({ page_code: 'city_explorer', city: '上海市', variant: 'items' });
    expect([s.isPageLoadMore, lastItems(s)]).toEqual([false, 3]);
    await loadMore(s);
    expect([titles(s).length, lastItems(s), s.refreshController.load]).toEqual([3, 6, 'completed']);
    await loadMore(s);
    await loadMore(s);
    expect([titles(s).length, lastItems(s), s.refreshController.load]).toEqual([3, 12, 'noData']);
  });

  it('fails with "Load Failed" on a transport failure or without params, and may be tried again', async () => {
    const s = await loaded({ page_code: 'city_explorer' });
    m.cloud.setFault('/api/apps/page', { kind: 'status', status: 500 });
    await loadMore(s);
    expect([s.refreshController.load, toasts]).toEqual(['failed', ['Load Failed']]);
    m.cloud.setFault('/api/apps/page', null);
    await loadMore(s);
    expect(s.refreshController.load).toBe('completed');
    s._loadMoreConfig = {};
    s._loadMore();
    expect([s.refreshController.load, toasts.at(-1)]).toEqual(['failed', 'Load Failed']);
  });
});

describe('the bottom sheet', () => {
  it('its result becomes the parameters and reloads the page; closing without one changes nothing', async () => {
    const s = await loaded({ page_code: 'float_sheet' });
    const sheets: [unknown, number | null][] = [];
    let answer: unknown = undefined;
    s.openSheet = (p, height) => (sheets.push([p, height]), Promise.resolve(answer));
    s.showBottomSheetPage({ page_code: 'float_sheet_picker', sheet_height: 400 });
    await Promise.resolve();
    expect(sheets).toEqual([[{ page_code: 'float_sheet_picker', sheet_height: 400 }, 400]]);
    expect(pageRequests()).toHaveLength(1);
    answer = { page_code: 'float_sheet', picked: '上海市' };
    s.showBottomSheetPage({ page_code: 'float_sheet_picker' });
    await until(() => expect(pageRequests()).toHaveLength(2));
    expect(pageRequests()[1].body).toBe('{"page_code":"float_sheet","picked":"上海市"}');
    await until(() => expect(s.appBarConfig?.title_config).toEqual({ text: 'Trip · 上海市' }));
    expect(s.pageCode).toBe('float_sheet');
  });
});

describe('the status bar', () => {
  it('is set above 5 % visible, not at 5 % exactly', async () => {
    const s = new DynamicPageState({ page_code: 'a' });
    s.onVisibilityChanged(0.05);
    await m.flush();
    expect(m.host.nativePage.systemUiStyles).toEqual([]);
    s.onVisibilityChanged(0.06);
    await m.flush();
    expect(m.host.nativePage.systemUiStyles).toEqual([
      {
        statusBarColor: 'transparent',
        statusBarBrightness: 'light',
        statusBarIconBrightness: 'dark',
        overlays: ['top'],
      },
    ]);
  });
});
