import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CloudModule } from '../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../simulator/cloud/cloud-harness';
import { defaultRemoteConfig } from '../../simulator/cloud/seed';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { HomeState } from '../state/home-state';
import { resetPlatform } from '../platform/instance';
import { AccountChannel } from '../server/account/account-channel';
import { START_OPEN_DELAY_MS } from '../server/push/push-start';
import { WebSocketManager } from '../server/push/web-socket-manager';
import { TalonMain } from '../shell/entry';
import { SP } from '../shell/sp';
import { StoreHandle } from '../store/store-handle';
import { installApp } from './install-app';

const lines = (m: InProcessModule) => m.host.log.lines.map((l) => l.line);

describe('start-up with the server, the store and the home', () => {
  let m: CloudModule;
  afterEach(async () => {
    await StoreHandle.store?.close();
    await m.stop();
    resetPlatform();
  });

  it('stores the remote configuration with one error line for a missing "aiui_config", and asks for the home page', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    m = await startWithCloud();
    const { aiui_config: _missing, ...config } = defaultRemoteConfig();
    await m.cloud.db.setConfig('remote_config', config);
    installApp();
    await new TalonMain().main('oversea:');
    await vi.waitFor(
      () => expect(lines(m).some((l) => l.startsWith('HomeController: _componentsConfig:'))).toBe(true),
      { timeout: 10_000 },
    );
    await vi.waitFor(async () => expect(await SP.getString('video_templates')).not.toBeNull());
    // Each error line is followed by its stack trace under the same tag.
    const sectionErrors = m.host.log.lines.filter(
      (l) => l.level === 'E' && l.line.startsWith('getRemoteConfig:') && !l.line.includes('\n    at '),
    );
    expect(sectionErrors.map((l) => l.line)).toEqual([
      'getRemoteConfig: saveAiuiRemoteConfig error:TypeError: aiui_config is not a map',
    ]);
    expect(await SP.getString('server_env')).toBe('online');
    expect(HomeState.instance.aiConfig.showUnbindAi).toBe(true);
    expect(HomeState.instance.dynamicConfigLoaded).toBe(true);
    const page = m.cloud.log.find((e) => e.path === '/api/apps/page');
    expect(JSON.parse(page!.body)).toEqual({ page_code: 'orbiq_home' });
    expect(lines(m)).toContain('SpeechManager: init: asr_handler=qimo_cloud');
  });

  it('a question typed once the home is up, before the delayed open, opens the push connection at once and is answered', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    m = await startWithCloud();
    installApp();
    await new TalonMain().main('oversea:');
    await vi.waitFor(() =>
      expect(lines(m).some((l) => l.startsWith('HomeController: _componentsConfig:'))).toBe(true),
    );
    expect(m.cloud.push.connections).toHaveLength(0);
    const { startAssistant } = await import('./start-assistant');
    const chat = startAssistant();
    expect(await chat.handleInputText("what's the weather")).toBe(true);
    const id = chat.currentChatId;
    await vi.waitFor(() => expect(chat.getMessageById(id)?.text).toMatch(/sunny/));
    expect(m.cloud.push.connections).toHaveLength(1);
    chat.stopRecordAndReply();
  });
});

describe("start-up's push connection", () => {
  let m: InProcessModule;
  afterEach(() => endInProcess(m));

  /** Starts the module on fake timers; the push connection's openings, by caller and fake time. */
  async function start(): Promise<{ opens: number[]; at: number }> {
    vi.useFakeTimers();
    m = startInProcess();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The chunk start-up loads for the home and the push is loaded here, so it comes at once.
    await import('./start-home');
    const opens: number[] = [];
    vi.spyOn(WebSocketManager.instance, 'initDefaultWebSocket').mockImplementation(() => {
      opens.push(Date.now());
      return Promise.resolve();
    });
    installApp();
    await new TalonMain().main('oversea:');
    await m.settle(0);
    return { opens, at: Date.now() };
  }

  it('opens 15 s after a logged-in start, and not when the connection is open by then', async () => {
    const { opens, at } = await start();
    await m.settle(START_OPEN_DELAY_MS - 100);
    expect(opens).toEqual([]);
    await m.settle(200);
    expect(opens).toHaveLength(1);
    expect(opens[0] - at).toBeLessThanOrEqual(START_OPEN_DELAY_MS);
    await m.settle(60_000);
    expect(opens).toHaveLength(1);
  });

  it('asks the login once for two Wi-Fi reports in a row, and again for mobile data after none', async () => {
    const { opens } = await start();
    await m.settle(START_OPEN_DELAY_MS + 100);
    const asks = vi.spyOn(AccountChannel.instance, 'isLogin');
    m.connectivity.set('wifi');
    m.connectivity.set('wifi');
    await m.settle(0);
    expect([asks.mock.calls.length, opens.length]).toEqual([1, 2]);
    m.connectivity.set('none');
    m.connectivity.set('mobile');
    await m.settle(0);
    expect([asks.mock.calls.length, opens.length]).toEqual([2, 3]);
  });

  it('schedules nothing after a start without a login', async () => {
    vi.useFakeTimers();
    m = startInProcess();
    m.host.account.user = null;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await import('./start-home');
    const open = vi.spyOn(WebSocketManager.instance, 'initDefaultWebSocket');
    installApp();
    await new TalonMain().main('oversea:');
    await m.settle(60_000);
    expect(open).not.toHaveBeenCalled();
  });
});
