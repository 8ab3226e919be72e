// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import type { InProcessModule } from '../../simulator/testing';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import { installPageModules } from '../shell/router/page-module-registry';
import { loaded, open, startApp, topPage } from '../shell/router/testing/page-stack';
import { ServiceLocator } from '../shell/service-locator';
import { SP } from '../shell/sp';
import { endPageModule, startPageModule } from '../shell/testing/page-fixture';
import { BleGlassChatRequestHandler } from './navi-setting-rows';

let m: InProcessModule;
let body: HTMLElement;
let toasts: string[];

const settle = (ms?: number) => act(() => m.settle(ms));
const testId = (id: string) => screen.queryAllByTestId(id).at(-1) ?? null;
const checked = (key: string) => testId(`navi-choice-${key}`)?.getAttribute('aria-checked');
const choose = (key: string) => act(async () => fireEvent.click(testId(`navi-choice-${key}`)!));

beforeEach(async () => {
  ({ m, toasts } = await startPageModule({ navigation: true }));
  installPageModules({ sports: () => import('./routes') });
  body = await startApp(m, ServiceLocator.get(BasePageManager));
});
afterEach(() => endPageModule(m));

async function openNavi(): Promise<void> {
  await open(ServiceLocator.get(BasePageManager).getConfigurationByPathParam('/naviSetting'));
  await loaded('sports');
  await settle(50);
}

/** Flips the voice choice `n` times, `gapMs` apart. */
async function flipVoice(n: number, gapMs = 500): Promise<void> {
  for (let i = 0; i < n; i++) {
    await settle(gapMs);
    await choose(checked('navi_setting_voice') === 'true' ? 'navi_setting_mute' : 'navi_setting_voice');
  }
}

describe('navigation settings page', () => {
  it('opens with the voice on and writes nothing; twelve quick changes reveal the debug area, a 1.2 s gap restarts the count', async () => {
    await openNavi();
    expect(topPage(body)).toBe('navi-setting-page');
    expect(checked('navi_setting_voice')).toBe('true');
    expect(testId('navi-debug-area')).toBeNull();
    expect(await SP.getInt('navi_voice')).toBeNull();

    await flipVoice(6);
    await flipVoice(1, 1200);
    await flipVoice(10);
    await settle(50);
    expect(testId('navi-debug-area')).toBeNull();
    await flipVoice(1);
    await settle(50);
    expect(testId('navi-debug-area')).not.toBeNull();
    expect(Constants.debugEgg).toBe(true);
    expect(await SP.getInt('navi_voice')).toBe(1);
    // Every row of the debug area is there once its preference has been read.
    expect(screen.getAllByRole('radio')).toHaveLength(2 + 2 + 4 + 2 * 10);
  });

  it('shows stored values by the row rules and stores each choice under its own row’s preference', async () => {
    Constants.debugEgg = true;
    await SP.setInt('geo_fence_debug', 7);
    await SP.setInt('sports_result_debug', 0);
    await openNavi();
    expect(
      [
        'debug_geo_fence_off',
        'debug_chat_phone_react_on',
        'debug_chat_tts_on',
        'debug_navi_icon_notify_on',
        'debug_sports_result_back',
        'debug_board_fjorn',
      ].map(checked),
    ).toEqual(['true', 'true', 'true', 'true', 'true', 'true']);

    await choose('debug_geo_fence_on_10m');
    await choose('debug_board_kesta');
    // "On" is the text of several rows; each stores its own preference.
    await choose('debug_use_qim_navi_icon_on');
    await settle(50);
    expect(
      await Promise.all(['geo_fence_debug', 'board_debug', 'navi_icon_debug', 'chat_debug'].map(SP.getInt)),
    ).toEqual([10, 1, 1, null]);
    expect(checked('debug_geo_fence_on_10m')).toBe('true');
    expect(checked('debug_geo_fence_off')).toBe('false');
  });

  it('clears the glasses’ cache and toasts their report only while the page is open', async () => {
    Constants.debugEgg = true;
    const glasses = m.host.bluetooth.glasses[0] as FjornGlasses;
    void QimBlueChannel.instance;
    await m.connectGlasses(glasses, 300);
    await openNavi();
    await act(async () => fireEvent.click(testId('navi-clear-cache')!));
    await settle(300);
    expect(glasses.sports.last).toEqual({ clear_sports_navi_cache: 1 });
    expect(toasts).toEqual(['Cache Clear OK']);

    act(() => AppState.getInstance().pop());
    await settle(50);
    glasses.notify(37, 24, {});
    await settle(300);
    expect(toasts).toEqual(['Cache Clear OK']);
  });

  it('warns of a report without a command', () => {
    const shown = vi.fn();
    const warn = vi.spyOn(Log, 'w');
    const handler = new BleGlassChatRequestHandler({ showCacheCleared: shown });
    handler.handData(null);
    expect(warn).toHaveBeenCalledWith('BleGlassChatRequestHandler', 'handleData: null command');
    expect(shown).not.toHaveBeenCalled();
  });
});
