import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcess, type InProcessModule } from '../../simulator/testing';
import { BleConnectState } from '../link/ble-connect-state';
import { ScanState } from '../link/scan-state';
import { resetPlatform } from '../platform/instance';
import { CacheEventUtil } from '../server/analytics/cache-event-util';
import { TtsManager } from '../speech/tts-manager';
import { BleTestController, linkStateText, resultRows, scanStateText } from './ble-test-controller';

let m: InProcessModule;
let c: BleTestController;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = startInProcess();
  c = new BleTestController();
  c.init();
});
afterEach(() => {
  c.close();
  resetPlatform();
  vi.restoreAllMocks();
});

describe('the status texts', () => {
  it.each<[BleConnectState | null | { error: unknown }, string]>([
    [BleConnectState.connected, '已连接'],
    [BleConnectState.bindConnect, '已连接'],
    [BleConnectState.connecting, '正在连接'],
    [BleConnectState.disConnected, '断开连接'],
    [BleConnectState.scanning, '正在连接...'],
    [BleConnectState.notInitialized, '未初始化'],
    [null, 'NULL'],
    [{ error: 'gone' }, 'Error: gone'],
  ])('link %s → %s', (s, text) => expect(linkStateText(s)).toBe(text));

  it.each<[ScanState | null | 'error', string]>([
    [ScanState.scanning, '正在扫描...'],
    [ScanState.idle, '停止扫描'],
    [null, 'NULl'],
    ['error', 'error'],
  ])('scan %s → %s', (s, text) => expect(scanStateText(s)).toBe(text));

  it('login follows the account bridge', async () => {
    await m.host.account.logOut();
    await c.readLogin();
    expect(c.state.login).toBe('未登录');
    await m.host.account.logIn();
    await c.readLogin();
    expect(c.state.login).toBe('已登陆');
  });
});

describe('the buttons', () => {
  it('device information without glasses gives two rows, code -1 and the message', async () => {
    await c.deviceInfo();
    const rows = resultRows(c.state.resultText);
    expect(rows.map(([k]) => k)).toEqual(['code :', 'msg :']);
    expect(rows[0][1]).toBe('-1');
  });

  it('bound device without glasses gives no rows', async () => {
    await c.boundDevice();
    expect([c.state.resultText, resultRows(c.state.resultText)]).toEqual(['{}', []]);
  });

  it('the speech and cache tests share one counter', async () => {
    const queue = vi.spyOn(TtsManager.instance, 'playTtsQueue').mockResolvedValue(undefined);
    const save = vi.spyOn(CacheEventUtil.instance, 'saveEventData').mockResolvedValue(undefined);
    c.queueTts();
    await c.saveCachedEvent();
    c.queueTts();
    expect(queue.mock.calls.map(([text, id]) => [text, id])).toEqual([
      ['这是第0个tts', 'id-ddd'],
      ['这是第2个tts', 'id-ddd'],
    ]);
    const event = save.mock.calls[0][0];
    expect([event.event_line, event.client, event.id, JSON.parse(event.tagsJson)]).toEqual([
      'event_1',
      'APP',
      0,
      { name: 'name_2' },
    ]);
  });

  it('delete before a query does nothing', async () => {
    const remove = vi.spyOn(CacheEventUtil.instance, 'removeEventData').mockResolvedValue(undefined);
    await c.removeCachedEvent();
    expect(remove).not.toHaveBeenCalled();
  });

  it('the voice button starts in its recording colours; a long press sets and clears it', () => {
    expect(c.state.isRecording).toBe(true);
    c.longPress(false);
    expect(c.state.isRecording).toBe(false);
  });

  it('the media listener shows each reported file as its nine keys; unregistering stops the reports', async () => {
    c.registerMedia();
    await m.flush();
    m.host.mediaStore.changed({ fileName: 'a.jpg', filePath: '/a.jpg', size: 3, mimeType: 'image/jpeg' });
    await m.flush();
    const shown = JSON.parse(c.state.resultText ?? '') as Record<string, unknown>;
    expect(Object.keys(shown)).toEqual([
      'bucket',
      'fileName',
      'filePath',
      'fileSymbol',
      'id',
      'lastModifiedTime',
      'mimeType',
      'size',
      'thumbnailPath',
    ]);
    expect(shown).toMatchObject({ fileName: 'a.jpg', filePath: '/a.jpg', size: 3, thumbnailPath: null });
    await m.host.mediaStore.sendRaw('not json');
    m.host.mediaStore.changed({ fileName: 'c.jpg', filePath: '/c.jpg', size: 1, mimeType: 'image/jpeg' });
    await m.flush();
    expect(JSON.parse(c.state.resultText ?? '')).toMatchObject({ fileName: 'c.jpg' });
    c.unregisterMedia();
    await m.flush();
    m.host.mediaStore.changed({ fileName: 'b.jpg', filePath: '/b.jpg', size: 1, mimeType: 'image/jpeg' });
    await m.flush();
    expect(JSON.parse(c.state.resultText ?? '')).toMatchObject({ fileName: 'c.jpg' });
  });

  it('"测试讯飞" opens the host screen orbiq://aiui/test', async () => {
    c.aiuiTest();
    await m.flush();
    expect(m.host.nativePage.openedUris).toEqual(['orbiq://aiui/test']);
  });
});
