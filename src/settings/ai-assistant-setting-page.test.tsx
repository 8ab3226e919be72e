// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import type { InProcessModule } from '../../simulator/testing';
import { ChatController } from '../assistant/chat-controller';
import { ChatController2 } from '../assistant/chat-controller2';
import { endPages, startPages } from '../home/testing/page-fixture';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { BasePageManager } from '../shell/router/base-page-manager';
import { installPageModules } from '../shell/router/page-module-registry';
import { loaded, open, startApp } from '../shell/router/testing/page-stack';
import { ServiceLocator } from '../shell/service-locator';
import { SP } from '../shell/sp';
import { currentGlasses } from '../transfer/testing/wifi-fixture';
import { AiAssistantSettingController } from './ai-assistant-setting-controller';
import { ObjectStore } from '../store/object-store';
import { Avatar } from '../store/records/avatar';
import { StoreHandle, storeDirectory } from '../store/store-handle';

let m: InProcessModule;
let toasts: string[];

const settle = (ms?: number) => act(() => m.settle(ms));
const testId = (id: string) => screen.queryByTestId(id);
const on = (row: string) => within(testId(row)!).getByRole('switch').getAttribute('aria-checked');
const tap = async (row: string) => {
  fireEvent.click(within(testId(row)!).getByRole('switch'));
  await settle(50);
};
const sent = (g: FjornGlasses, module: number, child: number) =>
  g.requests
    .filter((r) => r.module === module && r.child === child)
    .map((r) => new TextDecoder().decode(r.payload));
const marks = () => screen.queryAllByTestId('ai-role-card').map((c) => c.getAttribute('data-selected'));

function role(code: string, select = false): Avatar {
  return new Avatar({ avatarCode: code, avatarName: code, creationType: 'pilot', select });
}

async function openPage(): Promise<void> {
  await open(ServiceLocator.get(BasePageManager).getConfigurationByPathParam('/AiAssistantSettingPage'));
  await loaded('settings');
  await settle(50);
}

beforeEach(async () => {
  ({ m, toasts } = await startPages({ navigation: true }));
  await m.finish(storeDirectory().then((dir) => StoreHandle.open(dir)));
  installPageModules({ home: () => import('../home/routes'), settings: () => import('./routes') });
  await startApp(m, ServiceLocator.get(BasePageManager));
  await loaded('home');
});
afterEach(async () => {
  if (StoreHandle.store) await m.finish(StoreHandle.store.close());
  await endPages(m);
});

describe('the role carousel', () => {
  it('a choice stores one selected record, tells speech, chat and glasses; the chosen one again does nothing', async () => {
    const fjorn = await currentGlasses(m, 'Fjorn');
    const store = ObjectStore.instance;
    for (const a of [role('xiaoyu', true), role('mingsu'), role('coach')]) store.putAvatar(a);
    const chat = ChatController2.instance;
    const switched: string[] = [];
    chat.switchAiUser = (r) => void switched.push(r?.avatarCode ?? '');
    await openPage();
    expect(marks()).toEqual(['true', 'false', 'false']);

    fireEvent.click(screen.getAllByTestId('ai-role-card')[1]);
    await settle(100);
    expect(marks()).toEqual(['false', 'true', 'false']);
    expect(store.getAvatarList().map((a) => a.select)).toEqual([false, true, false]);
    expect(m.host.speech.vcnChanges.at(-1)).toBe('x3_qim_female');
    expect(switched).toEqual(['mingsu']);
    expect(fjorn.settings.pilot).toBe('x3_qim_female');

    fireEvent.click(screen.getAllByTestId('ai-role-card')[2]);
    await settle(100);
    expect(
      store
        .getAvatarList()
        .filter((a) => a.select)
        .map((a) => a.avatarCode),
    ).toEqual(['coach']);
    expect(fjorn.settings.pilot).toBe('x3_qim_male');

    const vcns = m.host.speech.vcnChanges.length;
    fireEvent.click(screen.getAllByTestId('ai-role-card')[2]);
    await settle(100);
    expect(m.host.speech.vcnChanges.length).toBe(vcns);
    expect(switched).toEqual(['mingsu', 'coach']);
  });

  const codes = () => screen.queryAllByTestId('ai-role-card').map((c) => c.getAttribute('data-code'));

  it('shows the roles a sync stores while it is open, and a choice then stores the new record', async () => {
    const store = ObjectStore.instance;
    const old = role('old', true);
    store.putAvatar(old);
    await openPage();
    expect(codes()).toEqual(['old']);
    // What a sync does: its roles replace the stored ones, under new ids.
    store.removeAvatar(old.id);
    for (const a of [role('xiaoyu', true), role('mingsu')]) store.addAvatar(a);
    act(() => ChatController.instance.rolesStored.next());
    await settle();
    expect([codes(), marks()]).toEqual([
      ['xiaoyu', 'mingsu'],
      ['true', 'false'],
    ]);
    fireEvent.click(screen.getAllByTestId('ai-role-card')[1]);
    await settle(100);
    expect(store.getAvatarList().map((a) => [a.avatarCode, a.select])).toEqual([
      ['xiaoyu', false],
      ['mingsu', true],
    ]);
  });

  it('roles a sync stores between the page’s render and its mount are shown', async () => {
    const store = ObjectStore.instance;
    const c = new AiAssistantSettingController();
    expect(c.view.avatarList).toEqual([]);
    // The sync answers after the render made the controller and before the mount subscribes.
    for (const a of [role('xiaoyu', true), role('mingsu')]) store.addAvatar(a);
    ChatController.instance.rolesStored.next();
    c.init();
    expect(c.view.avatarList.map((a) => a.avatarCode)).toEqual(['xiaoyu', 'mingsu']);
    c.close();
  });

  it('opened while the store still opens, it shows the stored roles once the store is open', async () => {
    const store = ObjectStore.instance;
    store.putAvatar(role('xiaoyu', true));
    let opened = (_: boolean) => undefined as void;
    vi.spyOn(store, 'isOpen', 'get').mockReturnValue(false);
    // What the store gives before it is open.
    vi.spyOn(store, 'getAvatarList').mockReturnValueOnce([]);
    vi.spyOn(store, 'whenOpen').mockReturnValue(new Promise((r) => (opened = r)));
    await openPage();
    expect(codes()).toEqual([]);
    await act(async () => opened(true));
    await settle();
    expect(codes()).toEqual(['xiaoyu']);
  });

  it('with the store closed the carousel is empty and the switches still work', async () => {
    if (StoreHandle.store) await m.finish(StoreHandle.store.close());
    await openPage();
    expect(marks()).toEqual([]);
    await tap('ai-tts');
    expect(on('ai-tts')).toBe('false');
    expect(await SP.getBool('play_tts')).toBe(false);
  });
});

describe('the switches', () => {
  it.each([
    ['ai-sync', 'app_info_sync_to_glass', true, (c: ChatController2) => c.appInfoSyncToGlass],
    ['ai-tts', 'play_tts', true, (c: ChatController2) => c.isNeedPlayTTS],
    ['ai-phone-mic', 'default_app_record', false, (c: ChatController2) => c.defaultUsingPhoneMic],
    [
      'ai-continuous',
      'continuous_speech_interaction',
      true,
      (c: ChatController2) => c.continuousSpeechInteraction,
    ],
  ])('%s flips, stores %s and reaches the chat session', async (row, key, initial, effect) => {
    const chat = ChatController2.instance;
    await openPage();
    expect(on(row)).toBe(String(initial));
    await tap(row);
    expect(on(row)).toBe(String(!initial));
    expect(await SP.getBool(key)).toBe(!initial);
    expect(effect(chat)).toBe(!initial);
  });

  it('the double click opens on the remote default when nothing is stored; a tap stores off', async () => {
    await SP.setString('double_click_stop_reply_and_start_chat_default', 'true');
    await openPage();
    expect(on('ai-double-click')).toBe('true');
    await tap('ai-double-click');
    expect(await SP.getBool('double_click_stop_reply_and_start_chat')).toBe(false);
  });

  it.each([
    [2, 'false', 1],
    [1, 'true', 0],
    [null, 'false', 1],
  ])('sports_chat %s shows %s and a tap stores %s', async (stored, shown, next) => {
    if (stored !== null) await SP.setInt('sports_chat', stored);
    await openPage();
    expect(on('ai-sports-chat')).toBe(shown);
    await tap('ai-sports-chat');
    expect(await SP.getInt('sports_chat')).toBe(next);
    expect(on('ai-sports-chat')).toBe(String(next === 1));
  });

  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [null, false],
  ])('chat_revival_enable %s shows the revival row: %s', async (stored, shows) => {
    if (stored !== null) await SP.setString('chat_revival_enable', stored);
    await openPage();
    expect(testId('ai-chat-revival') !== null).toBe(shows);
  });

  it('the revival row sends (3,1) {"chat_revival":0}', async () => {
    const fjorn = await currentGlasses(m, 'Fjorn');
    await SP.setString('chat_revival_enable', '1');
    await openPage();
    fireEvent.click(testId('ai-chat-revival')!);
    await settle(100);
    expect(sent(fjorn, 3, 1)).toEqual(['{"chat_revival":0}']);
  });
});

describe('the long press', () => {
  it('accepted: the switch and the preference follow; refused: the failure toast, nothing changes', async () => {
    const fjorn = await currentGlasses(m, 'Fjorn');
    void QimBlueChannel.instance;
    fjorn.settings.pressEnterChat = 0;
    await openPage();
    expect(on('ai-long-press')).toBe('false');
    await tap('ai-long-press');
    await settle(200);
    expect(sent(fjorn, 2, 18)).toEqual(['{"press_enter_chat":1}']);
    expect(toasts.at(-1)).toBe('Operation success');
    expect(on('ai-long-press')).toBe('true');
    expect(await SP.getBool('long_press_enter_chat')).toBe(true);

    fjorn.refuse(2, 18, 7);
    await tap('ai-long-press');
    await settle(200);
    expect(sent(fjorn, 2, 18).at(-1)).toBe('{"press_enter_chat":0}');
    expect(toasts.at(-1)).toBe('Operation Failed');
    expect(on('ai-long-press')).toBe('true');
    expect(await SP.getBool('long_press_enter_chat')).toBe(true);
    expect(fjorn.settings.pressEnterChat).toBe(1);
  });

  it('with no Fjorn-family link: the failure toast and the switch stays', async () => {
    await openPage();
    await tap('ai-long-press');
    await settle(200);
    expect(toasts.at(-1)).toBe('Operation Failed');
    expect(on('ai-long-press')).toBe('false');
    expect(await SP.getBool('long_press_enter_chat')).toBeNull();
  });
});
