// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudModule } from '../../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../../simulator/cloud/cloud-harness';
import { DEFAULT_ACCOUNT } from '../../../simulator/cloud/cloud-db';
import type { CloudFault } from '../../../simulator/cloud/cloud-server';
import { resetPlatform } from '../../platform/instance';
import { NetworkInfoPlugin } from '../../server/client/network-info-plugin';
import { setTextLocale } from '../../shell/app-translation';
import { Constants } from '../../shell/constants';
import { ControllerRegistry } from '../../shell/controller-registry';
import { SP } from '../../shell/sp';
import { SPHelper } from '../../shell/sp-helper';
import { Toasts } from '../../shell/ui/toast';
import { HomeState } from '../../state/home-state';
import { MemoSettingsController } from './memo-settings-controller';
import { MemoSettingPage, switchCalendarSync } from './memo-setting-page';
import { NewMemoController } from './new-memo-controller';
import { ReminderItem } from './new-memo-state';

let m: CloudModule;
const SAVE = '/api/account/setting/save';
const QUERY = '/api/account/setting/query';

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = await startWithCloud();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  await SPHelper.init();
  await new NetworkInfoPlugin().initHeaders();
  HomeState.instance.userInfo.accountId = DEFAULT_ACCOUNT;
  m.host.calendar.permission = 'granted';
});
afterEach(async () => {
  cleanup();
  await m.stop();
  resetPlatform();
});

const toasts = () => Toasts.instance.entries.map((e) => e.message);

/** Saves a reminder for tomorrow as the editor would; whether the phone calendar got it. */
async function nextReminderMirrored(): Promise<boolean> {
  const before = m.host.calendar.events.length;
  const c = new NewMemoController();
  c.state.content = 'Stand-up';
  c.state.startDateTime = new Date(Date.now() + 86_400_000);
  c.state.selectedReminderItems = [new ReminderItem(0)];
  expect(await c.createOrUpdateEvent(null, null, null)).toBe(0);
  return m.host.calendar.events.length > before;
}

describe('the calendar switch against the simulated cloud', () => {
  it.each<[string, boolean, CloudFault | null, boolean, string, string | null]>([
    ['code 0, switched on', true, null, true, 'Save successful', 'true'],
    ['a request failure, switched on', true, { kind: 'reset' }, false, 'Save failed', null],
    ['code 1001, switched off', false, { kind: 'code', code: 1001 }, true, 'Save failed', null],
  ])('%s', async (_, v, fault, after, toast, stored) => {
    Constants.isAddQimoCalendar = !v;
    if (fault) m.cloud.setFault(SAVE, fault);
    const c = new MemoSettingsController();
    c.state.set('syncSysCalendar', !v);
    const save = vi.spyOn(c, 'saveMemoSettings');
    await switchCalendarSync(c, v);
    expect(await save.mock.results[0].value).toBe(fault?.kind === 'code' ? 1001 : fault ? -2 : 0);
    expect(c.state.syncSysCalendar).toBe(after);
    expect(Constants.isAddQimoCalendar).toBe(after);
    expect(toasts()).toEqual([toast]);
    expect(await SP.getString('qimo_sync_calendar')).toBe(stored);
    if (!fault)
      expect(JSON.parse(m.cloud.log.find((e) => e.path === SAVE)!.body)).toEqual({
        qimo_sync_calendar: true,
      });
    expect(await nextReminderMirrored()).toBe(after);
  });

  it('the query stores what it answers, keeps other keys and leaves the run flag', async () => {
    await SP.setString('wechat_sync_calendar', 'true');
    await m.cloud.db.saveAccountSettings(DEFAULT_ACCOUNT, {
      qimo_sync_calendar: true,
      feishu_auth_calendar: false,
    });
    Constants.isAddQimoCalendar = false;
    const c = new MemoSettingsController();
    await c.getMemoSettings();
    expect(await SP.getString('qimo_sync_calendar')).toBe('true');
    expect(await SP.getString('feishu_auth_calendar')).toBe('false');
    expect(await SP.getString('wechat_sync_calendar')).toBe('true');
    expect([c.state.syncSysCalendar, c.state.wechatSyncCalendar, c.state.feishuAuthCalendar]).toEqual([
      true,
      true,
      false,
    ]);
    expect(Constants.isAddQimoCalendar).toBe(false);
  });

  it.each([
    ['a code other than 0', { kind: 'code', code: 4001 } as CloudFault],
    ['no data', { kind: 'empty' } as CloudFault],
  ])('a query answer with %s stores nothing', async (_, fault) => {
    await m.cloud.db.saveAccountSettings(DEFAULT_ACCOUNT, { qimo_sync_calendar: true });
    m.cloud.setFault(QUERY, fault);
    await new MemoSettingsController().getMemoSettings();
    expect(await SP.getString('qimo_sync_calendar')).toBeNull();
  });

  it.each(['TRUE', '1', 'yes'])('a stored %s reads as off', async (text) => {
    await SP.setString('qimo_sync_calendar', text);
    const c = new MemoSettingsController();
    await c._initData();
    expect(c.state.syncSysCalendar).toBe(false);
  });
});

describe('the memo settings page', () => {
  it('shows the stored switch at once, the server value after the query, and saves a tap', async () => {
    await m.cloud.db.saveAccountSettings(DEFAULT_ACCOUNT, { qimo_sync_calendar: true });
    await act(async () => void render(<MemoSettingPage />));
    expect(screen.getByText('settings')).toBeTruthy();
    expect(screen.getByText('Memo synchronization')).toBeTruthy();
    const toggle = screen.getByLabelText('memo-sync-calendar');
    await vi.waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('true'));
    expect(ControllerRegistry.isRegistered(MemoSettingsController)).toBe(true);
    await act(async () => fireEvent.click(toggle));
    await vi.waitFor(() => expect(toasts()).toEqual(['Save successful']));
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(Constants.isAddQimoCalendar).toBe(false);
    expect((screen.getByTestId('memo-third-party') as HTMLElement).hidden).toBe(false);
  });
});
