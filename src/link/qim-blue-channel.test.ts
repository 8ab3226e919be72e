import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BluetoothHost } from '../../simulator/host/bluetooth';
import type { BirchGlasses } from '../../simulator/glasses/birch-glasses';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { startLink } from './testing/link-fixture';
import { HostChannels } from '../platform/host-api';
import { resetPlatform } from '../platform/instance';
import { GlobalOtaStatus } from './global-ota-status';
import type { BaseBlueResponse } from '../protocol/base-blue-response';
import { BirchCommandAdapter } from '../protocol/birch/birch-command-adapter';
import { BirchProtocolResolverV1 } from '../protocol/birch/birch-protocol-resolver-v1';
import { installGlassesRecordSource } from '../protocol/blue-link';
import type { IBlueReceiveDataHandler } from '../protocol/blue-receive-data-handler';
import { CommunicationsManager } from '../protocol/communications-manager';
import { FjornCommandAdapter } from '../protocol/fjorn/fjorn-command-adapter';
import { FjornProtocolResolverV2 } from '../protocol/fjorn/fjorn-protocol-resolver-v2';
import { SP } from '../shell/sp';
import { SPHelper } from '../shell/sp-helper';
import { BleConnectState } from './ble-connect-state';
import { BlueHost } from './blue-host';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { installLinkHooks } from './link-hooks';
import { heartBeatState } from './link-supervision';
import { QimBlueChannel } from './qim-blue-channel';

let m: InProcessModule;
let bt: BluetoothHost;
let fjorn: FjornGlasses;
let birch: BirchGlasses;
let ch: QimBlueChannel;

const settle = (ms?: number) => m.settle(ms);
const connect = (g: { mac: string }) => m.connectGlasses(g, 10);

/** A call of the host into the module's Bluetooth channel. */
function hostSays(method: string, arg: unknown): Promise<unknown> {
  return m.host.bridge!.invoke(HostChannels.blue, method, arg);
}

/** Host log lines, as "level line". */
const logged = () => m.host.log.lines.map((l) => `${l.level} ${l.line}`);

class Recorder implements IBlueReceiveDataHandler {
  constructor(
    readonly seen: string[],
    readonly label: string,
  ) {}
  handData(r: BaseBlueResponse | null): void {
    this.seen.push(`${this.label}:${r?.cmd?.handleId}`);
  }
}
class OtherRecorder extends Recorder {}

beforeEach(async () => void ({ m, bt, fjorn, birch, ch } = await startLink()));
afterEach(() => endInProcess(m));

describe('connection state', () => {
  it('maps host texts to states, unknown ones to a lost link', () => {
    expect(
      ['-1', '0', '1', '2', '3', '4', '9', null].map((v) => String(BleConnectState.getStateByValue(v))),
    ).toEqual([
      'BleConnectState.notInitialized',
      'BleConnectState.connecting',
      'BleConnectState.connected',
      'BleConnectState.disConnected',
      'BleConnectState.scanning',
      'BleConnectState.bindConnect',
      'BleConnectState.disConnected',
      'BleConnectState.disConnected',
    ]);
  });

  it('publishes connecting then connected and sets up Fjorn glasses', async () => {
    const states: BleConnectState[] = [];
    ch.connectState.subscribe((s) => states.push(s));
    await settle();
    GlobalOtaStatus.lastBtOtaTransTime = 123;
    GlobalOtaStatus.otaTransfer = 1;
    await connect(fjorn);
    expect(states).toEqual([
      BleConnectState.disConnected,
      BleConnectState.connecting,
      BleConnectState.connected,
    ]);
    expect(ch.protocolResolver).toBe(FjornProtocolResolverV2.instance);
    expect(ch.commandAdapter).toBe(FjornCommandAdapter.instance);
    expect([ch.bleName, ch.mac, ch.connectCounter]).toEqual([fjorn.name, fjorn.mac, 1]);
    expect(ch.containsReceiveDataHandler('37_254')).toBe(true);
    expect(ch.containsReceiveDataHandler('96_11')).toBe(false);
    expect([GlobalOtaStatus.lastBtOtaTransTime, GlobalOtaStatus.otaTransfer]).toEqual([0, 1]);
    expect(bt.checkCommDueAt).toBe(Date.now() - 10 + 5500);
    expect(logged()).toContain('E FjornCommandAdapter: not support createLongPressEventCommand');
  });

  it('chooses the Birch protocol and registers the assistant handlers for Birch glasses', async () => {
    await connect(birch);
    expect(ch.protocolResolver).toBe(BirchProtocolResolverV1.instance);
    expect(ch.commandAdapter).toBe(BirchCommandAdapter.instance);
    expect(['96_11', '96_14', '37_254'].map((id) => ch.containsReceiveDataHandler(id))).toEqual([
      true,
      true,
      false,
    ]);
    expect(logged()).toContain('E BirchCommandAdapter: not support createReportCommand');
  });

  it('hands Birch key notifications to the installed long-press handler', async () => {
    const seen: string[] = [];
    installLinkHooks({ longPressHandler: () => new Recorder(seen, 'key') });
    await connect(birch);
    birch.pressKey('down');
    await settle(50);
    expect(seen).toEqual(['key:96_11']);
  });

  it('finishes the set-up of a connection when one of its own handlers fails to come up', async () => {
    installLinkHooks({
      longPressHandler: () => {
        throw new Error('no assistant');
      },
    });
    GlobalOtaStatus.lastBtOtaTransTime = 123;
    await connect(birch);
    expect(['96_11', '96_14'].map((id) => ch.containsReceiveDataHandler(id))).toEqual([false, true]);
    expect(bt.checkCommDueAt).not.toBeNull();
    expect(GlobalOtaStatus.lastBtOtaTransTime).toBe(0);
    expect(logged()).toContain('I QimBlueChannel: Error: no assistant');
  });

  it('uses the 30 s interval for QimoLumex glasses', async () => {
    const info = GlassesInfo.fromJson({ bleName: 'QIMO Lumex 01', mac: fjorn.mac });
    installGlassesRecordSource({ glassesInfo: info });
    await connect(fjorn);
    expect(heartBeatState()).toMatchObject({ normalHeartBeatInterval: 30000, noRecvTimeout: 91500 });
    expect(bt.checkCommDueAt).toBe(Date.now() - 10 + 30500);
  });

  it('ignores a report of the state it already has', async () => {
    await connect(fjorn);
    const resolver = ch.protocolResolver;
    await hostSays('ConnectState', JSON.stringify({ state: '1', bleName: 'Other', mac: 'M' }));
    await settle();
    expect([ch.bleName, ch.connectCounter, ch.protocolResolver]).toEqual([fjorn.name, 1, resolver]);
  });

  it('treats an unknown state text as a lost link and resets the per-connection state', async () => {
    await connect(fjorn);
    await hostSays('ConnectState', JSON.stringify({ state: '9', bleName: fjorn.name, mac: fjorn.mac }));
    await settle();
    expect(ch.currentState).toBe(BleConnectState.disConnected);
    expect([ch.bleName, ch.mac, ch.commandAdapter, ch.protocolResolver]).toEqual([null, null, null, null]);
    // The registries stay for the whole run.
    expect(ch.containsReceiveDataHandler('37_254')).toBe(true);
  });

  it('sets up bindConnect without the heart beat and keeps the firmware-transfer marks', async () => {
    GlobalOtaStatus.lastBtOtaTransTime = 77;
    await hostSays('ConnectState', JSON.stringify({ state: '4', bleName: fjorn.name, mac: fjorn.mac }));
    await settle();
    expect(ch.commandAdapter).toBe(FjornCommandAdapter.instance);
    expect(bt.checkCommDueAt).toBeNull();
    expect(GlobalOtaStatus.lastBtOtaTransTime).toBe(77);
  });

  it('registers nothing of its own and arms no heart beat while link handlers are off', async () => {
    QimBlueChannel.linkHandlersEnabled = false;
    await connect(birch);
    expect(ch.commandAdapter).toBe(BirchCommandAdapter.instance);
    expect(ch.connectCounter).toBe(1);
    expect(ch.containsReceiveDataHandler('96_11')).toBe(false);
    expect(bt.checkCommDueAt).toBeNull();
    await settle(3000);
    expect(logged().some((l) => l.includes('checkCrashLog'))).toBe(false);
  });

  it('runs one crash-log check per connection, 2.5 s after it', async () => {
    const fetches: number[] = [];
    installLinkHooks({ crashLogFetcher: () => fetches.push(Date.now()) });
    await SP.setString('auto_get_crash_log', 'true');
    await connect(fjorn);
    // The bind flow prepares the same connection a second time.
    ch.initAfterConnected(fjorn.name);
    await settle(2600);
    expect(fetches).toHaveLength(1);
    expect(logged()).toContain(
      'I QimBlueChannel: checkCrashLog: this execution is scheduled in old session, connect=1/2',
    );
    expect(logged()).toContain('I QimBlueChannel: checkCrashLog: auto get true');
  });

  it('runs no crash-log check for a connection lost before it was due', async () => {
    const fetches: number[] = [];
    installLinkHooks({ crashLogFetcher: () => fetches.push(Date.now()) });
    await SP.setString('auto_get_crash_log', 'true');
    await connect(fjorn);
    await settle(1000);
    fjorn.dropLink();
    await settle(2000);
    expect(ch.currentState).toBe(BleConnectState.disConnected);
    expect(fetches).toEqual([]);
  });

  it('lets go of the host and its timers when the program instance is reset', async () => {
    const fetches: number[] = [];
    installLinkHooks({ crashLogFetcher: () => fetches.push(Date.now()) });
    await SP.setString('auto_get_crash_log', 'true');
    await connect(fjorn);
    resetPlatform();
    await vi.advanceTimersByTimeAsync(3000);
    expect(fetches).toEqual([]);
    await expect(hostSays('ConnectState', JSON.stringify({ state: '2' }))).rejects.toThrow();
    expect(ch.currentState).toBe(BleConnectState.connected);
  });

  it('leaves no listener on the host once a caller took only the first state', async () => {
    const host = new BlueHost();
    const heard: unknown[] = [];
    const first = firstValueFrom(
      host.queryThenCalls(
        'connectState',
        () => 'answered',
        'ConnectState',
        (call) => heard.push(call.arguments),
      ),
    );
    await settle();
    expect(await first).toBe('answered');
    await hostSays('ConnectState', JSON.stringify({ state: '2' }));
    expect(heard).toEqual([]);
    host.dispose();
  });

  it('answers the host with the channel state before any connection', async () => {
    bt.failing.add('connectState');
    const seen: BleConnectState[] = [];
    let ended = false;
    ch.connectState.subscribe({ next: (s) => seen.push(s), complete: () => (ended = true) });
    await settle();
    expect([seen, ended]).toEqual([[], true]);
  });
});

describe('handler registries', () => {
  it('hands a notification to the handlers of its command, then to those of its module', async () => {
    const seen: string[] = [];
    await connect(fjorn);
    ch.addCommandHandler(37, new Recorder(seen, 'module'));
    ch.addReceiveDataHandler('37_46', new Recorder(seen, 'exact'));
    fjorn.setBattery(40);
    await settle(50);
    expect(seen).toEqual(['exact:37_46', 'module:37_46']);
  });

  it('keeps one handler of a class per module and tells the host of a module once', async () => {
    const seen: string[] = [];
    const first = new Recorder(seen, 'first');
    ch.addCommandHandler(37, first);
    ch.addCommandHandler(37, new Recorder(seen, 'second'));
    ch.addCommandHandler(37, new OtherRecorder(seen, 'other'));
    ch.removeCommandHandler(37, first);
    ch.addCommandHandler(37, first);
    await settle();
    expect([...bt.handlerModules]).toEqual([37]);
    expect(m.host.bluetooth.handlerModules.size).toBe(1);
    expect(logged().filter((l) => l.includes('duplicate handler'))).toHaveLength(1);
    await connect(fjorn);
    fjorn.pressKey('down');
    await settle(50);
    expect(seen).toEqual(['other:37_64', 'first:37_64']);
  });

  it('keeps dispatching when a handler fails', async () => {
    const seen: string[] = [];
    await connect(fjorn);
    ch.addReceiveDataHandler('37_64', {
      handData: () => {
        throw new Error('boom');
      },
    });
    ch.addReceiveDataHandler('37_64', { handData: () => Promise.reject(new Error('late boom')) });
    ch.addCommandHandler(37, new Recorder(seen, 'module'));
    fjorn.pressKey('down');
    await settle(50);
    expect(seen).toEqual(['module:37_64']);
  });
});

describe('writing and host answers', () => {
  it('returns the host result of a write, -1 when the host call fails', async () => {
    expect(await ch.writeData(new Uint8Array([1]))).toBe(10015);
    bt.failing.add('writeData');
    expect(await ch.writeData(new Uint8Array([1]))).toBe(-1);
    await settle();
    expect(logged()).toContain('I QimBlueChannel: result:-1');
  });

  it('passes device information to the host and turns its failures into JSON texts', async () => {
    const response = CommunicationsManager.instance.requestBin(
      FjornCommandAdapter.instance.createMediaCountCommand()!,
    );
    const answer = await response;
    expect(await ch.onReceiveDeviceInfo(answer)).toBe('{"code":0,"msg":"success"}');
    expect(bt.deviceInfoReports).toEqual([JSON.stringify(answer.toJson())]);
    bt.failing.add('onReceiveDeviceInfo');
    expect(JSON.parse(await ch.onReceiveDeviceInfo(answer))).toEqual({
      code: null,
      msg: 'onReceiveDeviceInfo failed',
    });
  });

  it('answers true for the headset check when the host fails, and survives the other host failures', async () => {
    bt.failing.add('checkHeadsetAndA2dp');
    bt.failing.add('openBluetoothSettings');
    bt.failing.add('removeBindDevice');
    expect(await ch.checkHeadsetAndA2dp(fjorn.mac)).toBe(true);
    await ch.openBluetoothSettings();
    await ch.removeBindDevice(fjorn.name);
    await settle();
    expect(logged().filter((l) => l.startsWith('E QimBlueChannel: checkHeadsetAndA2dp: '))).toHaveLength(1);
    expect(logged().filter((l) => l.startsWith('E QimBlueChannel: openBluetoothSettings: '))).toHaveLength(1);
  });
});

describe('text requests', () => {
  it('round-trips a settings request with Fjorn glasses', async () => {
    await connect(fjorn);
    const reply = ch.request(2, 3, '{"volume":3}');
    await settle(50);
    expect(JSON.parse(await reply)).toMatchObject({ code: 0 });
    expect(fjorn.settings.volume).toBe(3);
  });

  it('sends no payload as an empty body', async () => {
    await connect(fjorn);
    fjorn.media.images = 3;
    const reply = ch.request(1, 1);
    await settle(50);
    expect(JSON.parse(await reply)).toMatchObject({ code: 0, data: { imageCount: '3' } });
    expect(fjorn.requests.at(-1)).toMatchObject({ module: 1, child: 1, payload: new Uint8Array(0) });
  });

  it('refuses Birch glasses at once without sending anything', async () => {
    await connect(birch);
    const before = birch.requests.length;
    expect(await ch.request(2, 3, '{}')).toBe('{"code":-1,"msg":"not connected or not qimotra protocol"}');
    expect(birch.requests.length).toBe(before);
  });

  it('waits for the host first answer before deciding', async () => {
    resetPlatform();
    m = startInProcess();
    await SPHelper.init();
    bt = m.host.bluetooth;
    const reply = QimBlueChannel.instance.request(2, 3, '{}');
    await settle();
    expect(await reply).toBe('{"code":-1,"msg":"not connected or not qimotra protocol"}');
    expect(QimBlueChannel.instance.currentState).toBe(BleConnectState.disConnected);
  });

  it('gives a failure text after the time-out of unanswered requests', async () => {
    await connect(fjorn);
    fjorn.setSilent(true);
    const reply = ch.requestWithTimeout(2, 3, '{"volume":1}', 500);
    await settle(499);
    expect(CommunicationsManager.instance.pendingRequests.size).toBe(1);
    await settle(1);
    expect(await reply).toBe('{"code":-1,"msg":"invalid resp data type null"}');
  });

  it('gives a code -1 text for a reply that is not UTF-8, and the reply text otherwise', async () => {
    await connect(fjorn);
    fjorn.onRequest(3, 9, () => ({ code: 0 }));
    const ok = ch.request(3, 9, '{}');
    await settle(50);
    expect(await ok).toBe('{"code":0}');
    // The byte flipped near the end of the reply is no UTF-8 any more.
    fjorn.faults.corruptNext = 1;
    // The parser prints the decoding error's stack on the debug console; expected here.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const bad = ch.request(3, 9, '{}');
    await settle(50);
    const text = JSON.parse(await bad) as { code: number; msg: string };
    expect(text.code).toBe(-1);
    expect(text.msg).toMatch(/TypeError|encoded|invalid/i);
    expect(printed).toHaveBeenCalledWith(expect.stringMatching(/^TypeError: The encoded data was not valid/));
  });
});
