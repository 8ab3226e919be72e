import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudModule } from '../../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../../simulator/cloud/cloud-harness';
import { DEFAULT_ACCOUNT } from '../../../simulator/cloud/cloud-db';
import { resetPlatform } from '../../platform/instance';
import { NetworkInfoPlugin } from '../../server/client/network-info-plugin';
import { setTextLocale } from '../../shell/app-translation';
import { TalonMain } from '../../shell/entry';
import { AppState } from '../../shell/router/app-state';
import { Toasts } from '../../shell/ui/toast';
import { HomeState } from '../../state/home-state';
import { QimMemoEvent } from '../../store/records/qim-memo-event';
import { MemoEventListener } from './memo-event-listener';
import { MemoListController } from './memo-list-controller';
import { MemoListViewModel } from './memo-list-view-state';
import { memoTimeText } from './memo-time-text';
import { deleteMemo } from './slidable-widget';

let m: CloudModule;
const LIST = '/api/skill/reminder/list';
const models: MemoListViewModel[] = [];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = await startWithCloud();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  await new NetworkInfoPlugin().initHeaders();
  HomeState.instance.userInfo.accountId = DEFAULT_ACCOUNT;
});
afterEach(async () => {
  for (const model of models.splice(0)) model.stop();
  await m.stop();
  resetPlatform();
});

const bodies = () =>
  m.cloud.log.filter((e) => e.path === LIST).map((e) => JSON.parse(e.body) as Record<string, unknown>);
const toasts = () => Toasts.instance.entries.map((e) => e.message);
const until = (check: () => void) => vi.waitFor(check, { interval: 10 });

async function seed(n: number, tags: string[]): Promise<void> {
  for (let i = 0; i < n; i++)
    await m.cloud.db.memos.create(DEFAULT_ACCOUNT, {
      title: `${tags.join('+')} ${i}`,
      tags,
      reminder_type: 'memo',
    });
}

async function tab(tag: string): Promise<MemoListViewModel> {
  const model = new MemoListViewModel(tag);
  models.push(model);
  model.start();
  await until(() => expect(model.loading).toBe(false));
  return model;
}

describe('the memo tabs against the simulated cloud', () => {
  it('asks with the five keys: "All" without tags, a tag tab with its tag', async () => {
    await seed(2, ['work']);
    await seed(1, ['home']);
    expect((await tab('All')).memos).toHaveLength(3);
    expect((await tab('work')).memos).toHaveLength(2);
    expect(bodies()).toEqual([
      { tags: null, page_size: 20, search_after: null, reminder_type: null, reminder_source: null },
      { tags: ['work'], page_size: 20, search_after: null, reminder_type: null, reminder_source: null },
    ]);
  });

  it('pages by the cursor to the end; a pull-up without a cursor asks nothing; a pull-down brings the footer back', async () => {
    await seed(25, ['work']);
    const all = await tab('All');
    expect(all.memos).toHaveLength(20);
    const cursor = all.searchAfter;
    expect(cursor).not.toBeNull();
    all.onLoading();
    await until(() => expect(all.refresh.load).toBe('noData'));
    expect(all.memos).toHaveLength(25);
    expect(new Set(all.memos.map((x) => x.reminderCode)).size).toBe(25);
    expect(bodies().map((b) => b.search_after)).toEqual([null, cursor]);
    all.onLoading();
    expect(all.refresh.load).toBe('noData');
    expect(bodies()).toHaveLength(2);
    all.onRefresh();
    await until(() => expect(all.refresh.status).toBe('completed'));
    expect(all.refresh.load).toBe('idle');
    expect(all.memos).toHaveLength(20);
  });

  it('a pull-down while the first page still loads shows each memo once', async () => {
    await seed(3, ['work']);
    const all = new MemoListViewModel('All');
    models.push(all);
    const pages: Promise<void>[] = [];
    const load = all.selectMemoEvents.bind(all);
    all.selectMemoEvents = (more) => {
      const p = load(more);
      pages.push(p);
      return p;
    };
    all.start();
    all.onRefresh();
    await Promise.all(pages);
    expect(pages).toHaveLength(2);
    expect(all.memos).toHaveLength(3);
  });

  it('a save tagged "home" reloads "All" and "home" only; a deletion leaves every tab at once', async () => {
    await seed(1, ['work', 'home']);
    const [all, work, home] = [await tab('All'), await tab('work'), await tab('home')];
    const asked = () => bodies().map((b) => JSON.stringify(b.tags));
    const before = asked().length;
    MemoEventListener.instance.onCreateNewEvent(new QimMemoEvent({ tags: ['home'] }));
    await until(() => expect(asked().slice(before).sort()).toEqual(['["home"]', 'null']));
    await until(() => expect(home.loading).toBe(false));
    const shared = all.memos[0];
    const c = new MemoListController();
    expect(await c.removeServerEvent(shared)).toBe(0);
    expect([all.memos, work.memos, home.memos].map((l) => l.length)).toEqual([0, 0, 0]);
    expect(c.state.update).toBe(1);
    expect(toasts()).toEqual(['Delete successfully']);
  });

  it('a refusal with 4001 keeps the row and says "Delete fail"', async () => {
    await seed(1, ['work']);
    const all = await tab('All');
    m.cloud.setFault('/api/skill/reminder/delete', { kind: 'code', code: 4001 });
    const c = new MemoListController();
    await deleteMemo(all.memos[0], c);
    expect(all.memos).toHaveLength(1);
    expect(c.state.update).toBe(0);
    expect(toasts()).toEqual(['Delete fail']);
  });

  it('a list answer that cannot be read fails the page and keeps the memos shown', async () => {
    await seed(21, ['work']);
    const all = await tab('All');
    m.cloud.setFault(LIST, { kind: 'nonJson' });
    all.onLoading();
    await until(() => expect(all.refresh.load).toBe('failed'));
    expect(all.memos).toHaveLength(20);
    expect(toasts()).toEqual(['Query failed']);
  });
});

describe('the reminder chat', () => {
  it('logged out opens the login; logged in without a code opens the chat with an empty conversation', async () => {
    new TalonMain().setupServiceLocator();
    const jumps = vi.spyOn(AppState.getInstance(), 'jumpToPage').mockImplementation(() => undefined);
    const c = new MemoListController();
    await c.getReminderAvatarDetail();
    await until(() => expect(c.reminderAvatar?.avatarCode).toBe('reminder'));
    await m.host.account.logOut();
    await c.gotoReminderChatPage('');
    await until(() => expect(m.host.nativePage.openedUris).toContain('orbiq://user/login'));
    expect(jumps).not.toHaveBeenCalled();
    await m.host.account.logIn();
    await c.gotoReminderChatPage('');
    await until(() => expect(jumps).toHaveBeenCalledTimes(1));
    expect(jumps.mock.calls[0][0].param).toEqual({
      avatar: JSON.stringify(c.reminderAvatar!.toJson()),
      conversation_id: '',
    });
  });
});

describe('row time texts', () => {
  const now = new Date(2026, 5, 1);
  it.each([
    [
      'same day, midnight as 24',
      new Date(2026, 4, 1, 0, 15),
      new Date(2026, 4, 1, 10, 30),
      '5月1号 周五 24:15 -10:30',
    ],
    [
      'same month',
      new Date(2026, 4, 1, 9, 0),
      new Date(2026, 4, 3, 9, 0),
      '5月1号 周五 09:00 -3号 周日 09:00',
    ],
    [
      'same year',
      new Date(2026, 4, 1, 9, 0),
      new Date(2026, 6, 3, 9, 0),
      '5月1号 周五 09:00 -7月3号 周五 09:00',
    ],
    [
      'another year',
      new Date(2026, 11, 31, 9, 0),
      new Date(2027, 0, 1, 9, 0),
      '12月31号 周四 09:00 -2027年1月1号 周五 09:00',
    ],
    ['a start in another year', new Date(2025, 4, 1, 9, 0), null, '2025年5月1号 周四 09:00 '],
  ])('%s', (_, start, end, text) => {
    expect(memoTimeText(start, end, now)).toBe(text);
  });
});
