// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InProcessModule } from '../../simulator/testing';
import { endPages, startPages } from '../home/testing/page-fixture';
import { installHomeNeighbours } from '../home/home-neighbours';
import { HomeState } from '../state/home-state';
import { installPagePorts } from '../platform/page-ports';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { UserInfo } from '../server/account/user-info';
import { TotalRecordModel } from '../server/sport/total-record-model';
import { UserHttpModel } from '../server/sport/user-http-model';
import { tr } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { BasePageManager } from '../shell/router/base-page-manager';
import { installPageModules } from '../shell/router/page-module-registry';
import { loaded, open, startApp, topPage } from '../shell/router/testing/page-stack';
import { ServiceLocator } from '../shell/service-locator';
import { SP } from '../shell/sp';
import { webViewUri } from '../shell/state-ext';
import { MyPageState } from './my-page-controller';

/**
 * Reassigned for each test: `m` and `toasts` by the setup hook, `body` by openPage.
 */
let m: InProcessModule;
let body: HTMLElement;
let toasts: string[];

/**
 * A function and not a constant, so each use reads the instance current at that moment.
 */
const state = () => HomeState.instance;
/**
 * Wrapped in `act` so that renders caused by the wait are done before the next assertion.
 */
const settle = (ms?: number) => act(() => m.settle(ms));
const testId = (id: string) => screen.queryByTestId(id);
const pm = () => ServiceLocator.get(BasePageManager);
/**
 * A missing element makes the click throw, so a tap also checks that its target is on the page.
 * `ms` is the wait after the click, which the multi-tap tests use as the gap between taps.
 */
const tap = async (id: string, ms = 0) => {
  fireEvent.click(testId(id)!);
  await settle(ms);
};
/**
 * Returns the test ids in document order, so comparing with a list checks the order of the entries
 * as well as their presence.
 */
const entries = (group: string) =>
  within(testId(group)!)
    .getAllByRole('button')
    .map((b) => b.getAttribute('data-testid'));

/**
 * Follows the app's own path: the page modules are registered before the start, home loads first,
 * and the account module is awaited only after a route has asked for it. Edition flags and user
 * data that a test needs on first render are set before this call.
 */
async function openPage(path: string): Promise<void> {
  installPageModules({ home: () => import('../home/routes'), account: () => import('./routes') });
  body = await startApp(m, pm());
  await loaded('home');
  await open(pm().getConfigurationByPathParam(path));
  await loaded('account');
  await settle(50);
}

/**
 * Replaces the whole user, so fields left out of the argument do not carry over from the setup.
 */
function user(fields: Record<string, unknown>): void {
  runInAction(() => (state().userInfo = UserInfo.fromJson(fields)));
}

function current(bleName: string): void {
  runInAction(() => (state().glassesInfo = GlassesInfo.fromJson({ bleName, mac: 'AA:BB' })));
}

// startPages comes first, since it yields the module that the later steps and tests use. The
// version and user set here are what the tests compare with, such as `2.4.0(240)`.
beforeEach(async () => {
  ({ m, toasts } = await startPages({ navigation: true }));
  runInAction(() => (state().packageInfo = { version: '2.4.0', buildNumber: '240' }));
  user({ accountId: '10086', userName: 'Sim User', avatar: null });
});
afterEach(() => endPages(m));

describe('the my page', () => {
  it('domestic edition: account security first, no unit, no account buttons, totals from the server', async () => {
    const totals = vi.spyOn(UserHttpModel.instance, 'getTotalSportRecord');
    const kept = TotalRecordModel.fromJson({ account_id: '1' });
    // A marker object: the later `not.toBe(kept)` shows that the page really replaced the totals
    // and did not just leave an equal value.
    runInAction(() => (MyPageState.instance.mTotalRecord = kept));
    // Not logged in: the totals become an empty record.
    m.host.account.user = null;
    await openPage('/myPage');
    expect(topPage(body)).toBe('my-page');
    expect(entries('my-group-1')).toEqual([
      'my-entry-safe',
      'my-entry-permission',
      'my-entry-glasses-setting',
      'my-entry-gallery',
    ]);
    // Four entries have three dividers: they stand between entries, with none after the last.
    expect(within(testId('my-group-1')!).getAllByTestId('entry-divider')).toHaveLength(3);
    expect([testId('my-logout'), testId('my-logoff')]).toEqual([null, null]);
    expect(testId('my-entry-version')?.textContent).toBe('Version2.4.0(240)');
    expect(totals).toHaveBeenCalledTimes(1);
    expect(MyPageState.instance.mTotalRecord).not.toBe(kept);
    expect(MyPageState.instance.mTotalRecord.toJson()).toEqual(new TotalRecordModel().toJson());
    // Both entries lead to native pages, so the test reads the URIs the host was asked to open, in
    // tap order.
    await tap('my-entry-safe');
    await tap('my-entry-feedback');
    expect(m.host.nativePage.openedUris).toEqual([
      'orbiq://user/main?page=accountSafe',
      'orbiq://user/feedback',
    ]);
  });

  it('overseas edition: permissions first, the unit, both buttons, the last workout from the phone', async () => {
    Constants.isOversea = true;
    const totals = vi.spyOn(UserHttpModel.instance, 'getTotalSportRecord');
    // Installed before the page opens, so the page's request for the last workout is answered by
    // this stub.
    installHomeNeighbours({
      sports: () => ({
        getUnCompleteSportsRecord: () => Promise.resolve(null),
        getLastSportsRecord: async () => ({
          seconds: 600,
          distance: 2500,
          sportsType: 'RIDE',
          startTime: 5,
          cal: 80.5,
        }),
      }),
    });
    await openPage('/myPage');
    expect(entries('my-group-1')).toEqual([
      'my-entry-permission',
      'my-entry-glasses-setting',
      'my-entry-unit',
      'my-entry-gallery',
    ]);
    expect(within(testId('my-entry-unit')!).getByTestId('entry-value').textContent).toBe('Metric');
    expect(testId('my-logout')?.textContent).toBe('Log out');
    expect(testId('my-logoff')?.textContent).toBe('Delete account');
    // The counterpart of the domestic test: here the workout data comes from the phone and the
    // server is not asked.
    expect(totals).not.toHaveBeenCalled();
    // Checks the mapping from the stub's record: 2500 metres become 2.5, `RIDE` becomes type 1,
    // and `cal` is renamed `calorie`.
    expect(MyPageState.instance.mHomeSportData.toJson()).toEqual({
      time: 600,
      distance: 2.5,
      type: 1,
      startTime: 5,
      calorie: 80.5,
    });
    await tap('my-logoff');
    expect(topPage(body)).toBe('logoff-page');
  });

  it('leaves out the gallery for Birch glasses; without glasses the settings entry only tells to bind', async () => {
    current('QIMO Brava 5A');
    await openPage('/myPage');
    expect(entries('my-group-1')).not.toContain('my-entry-gallery');
    // Removes the first rendering; otherwise the second openPage would leave two elements with the
    // same test id, and `queryByTestId` throws on more than one match.
    cleanup();
    runInAction(() => (state().glassesInfo = null));
    await openPage('/myPage');
    expect(entries('my-group-1')).toContain('my-entry-gallery');
    await tap('my-entry-glasses-setting');
    expect(toasts).toEqual(['Please bind glass first']);
  });

  it.each([
    ['METRIC', true, 'Metric'],
    ['IMPERIAL', false, 'British'],
  ])('takes the picker answer %s: metric %s, shown as %s', async (answer, metric, shown) => {
    Constants.isOversea = true;
    // Starts from the opposite unit, so the test passes only if the picker's answer really changes
    // it.
    Constants.isMetric = !metric;
    // Set before the tap, as the host's picker answers with this value when the entry opens it.
    m.host.nativePage.pickerChoice = answer;
    await openPage('/myPage');
    await tap('my-entry-unit', 10);
    expect(Constants.isMetric).toBe(metric);
    // The choice has to reach the stored preference as well as the value in memory.
    expect(await SP.getBool('is_metric')).toBe(metric);
    expect(within(testId('my-entry-unit')!).getByTestId('entry-value').textContent).toBe(shown);
  });

  it('turns test devices on at the twelfth quick tap on the version; a pause restarts the count', async () => {
    await openPage('/myPage');
    const taps = async (n: number) => {
      // A gap of 999 ms stays just inside the limit, so the taps still count as one series.
      for (let i = 0; i < n; i++) await tap('my-entry-version', 999);
    };
    await taps(11);
    expect(toasts).toEqual([]);
    // Adds to the 999 ms already waited after the eleventh tap, making a pause of 1999 ms. Had the
    // count gone on, the next tap would be the twelfth and show the toast; instead eleven more
    // stay silent and one further tap completes the new series.
    await settle(1000);
    await taps(11);
    expect(toasts).toEqual([]);
    await taps(1);
    expect(toasts).toEqual(['Support Test BT Device']);
    // Gives the preference write time to finish before the store is read.
    await settle(10);
    expect((await m.preferences.getAll()).sp_support_test_bt_device).toEqual({ type: 'bool', value: true });
    expect(Constants.supportTestBtDevice()).toBe(true);
  });

  it('shows the person for a blank avatar, no name or ID row without them, and copies the account id', async () => {
    const copied: string[] = [];
    // Replaces the clipboard with one that records the text, so the copy can be checked without a
    // real clipboard.
    installPagePorts({ clipboard: { setText: async (t) => void copied.push(t) } });
    // The avatar holds only spaces, which must count as no avatar.
    user({ accountId: null, userName: '', avatar: '   ' });
    await openPage('/myPage');
    expect(testId('my-avatar-person')).not.toBeNull();
    expect([testId('my-user-name'), testId('my-account-id')]).toEqual([null, null]);
    // The page stays open: changing the observed user inside `act` has to redraw it without
    // another openPage.
    act(() => user({ accountId: '777', userName: 'Ann', avatar: 'https://example.invalid/a.png' }));
    expect(testId('my-avatar-image')).not.toBeNull();
    expect(testId('my-user-name')?.textContent).toBe('Ann');
    // `textContent` runs the row together, so the copy button's label follows the id directly.
    expect(testId('my-account-id')?.textContent).toBe('ID：777Copy');
    await tap('my-copy', 10);
    expect([copied, toasts]).toEqual([['777'], ['Copied to clipboard successfully']]);
    await tap('my-avatar', 10);
    expect(m.host.nativePage.openedUris).toEqual(['orbiq://user/main?page=userInfo']);
  });

  it('logs out in the overseas edition with its toast', async () => {
    Constants.isOversea = true;
    await openPage('/myPage');
    // The wait lets the asynchronous log-out finish before the host's user is read.
    await tap('my-logout', 50);
    expect(m.host.account.user).toBeNull();
    expect(toasts).toEqual(['Log out successful']);
  });
});

describe('the about page', () => {
  it('toasts its version, and opens the terms and the privacy policy in the host web view', async () => {
    await openPage('/appAboutPage');
    expect(testId('about-page')).not.toBeNull();
    await tap('about-version');
    expect(toasts).toEqual(['2.4.0(240)']);
    await tap('about-terms', 10);
    await tap('about-privacy', 10);
    expect(m.host.nativePage.openedUris).toEqual([
      webViewUri(tr('privacy_user_agreement_url')),
      webViewUri(tr('privacy_user_privacy_url')),
    ]);
    // The path is escaped a second time because it travels as a parameter of the web view URI: its
    // `%20` arrives there as `%2520`.
    expect(m.host.nativePage.openedUris[0]).toContain(
      encodeURIComponent('/phone/help_en/Terms%20of%20use/index.html'),
    );
  });

  it('opens the home page on top at the sixth tap within a second of the first', async () => {
    await openPage('/appAboutPage');
    // Remembers which page is on top, so the test can show that the early taps leave it there.
    const about = topPage(body);
    // Four taps, then one more than a second after the first: a new series.
    for (let i = 0; i < 4; i++) await tap('about-picture', 250);
    // The four taps fall at 0, 250, 500 and 750 ms and their waits end at 1000; this step makes it
    // 1001, just past the second that began with the first tap.
    await settle(1);
    // These five start a new series at 1001 ms. Had the old four still counted, the second of them
    // would already have been the sixth tap.
    for (let i = 0; i < 5; i++) await tap('about-picture', 100);
    expect(topPage(body)).toBe(about);
    // Tap six of the new series comes 500 ms after its first, within the second, and opens home.
    await tap('about-picture', 10);
    expect(topPage(body)).toBe('home-app');
  });
});

describe('the log-off page', () => {
  it('shows an empty name line without a user name; in the domestic edition the press is only logged', async () => {
    // Replaces the setup's user with one whose name is null; the line must stay on the page with
    // empty text.
    user({ accountId: '10086', userName: null });
    await openPage('/LogoffConfirmPage');
    expect(testId('logoff-user-name')?.textContent).toBe('');
    await tap('logoff-confirm', 50);
    expect(testId('logoff-loading')).toBeNull();
    // The user is still logged in and no loading sign appeared, so the press started no log-off.
    expect(m.host.account.user).not.toBeNull();
    // Filtering by prefix leaves out other log lines, and the exact list shows that the page
    // logged the press once and nothing else.
    expect(m.host.log.text().filter((l) => l.startsWith('LogoffConfirmPage:'))).toEqual([
      'LogoffConfirmPage: logoff btn pressed',
    ]);
  });
});
