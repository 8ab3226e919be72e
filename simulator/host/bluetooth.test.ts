/*
 * Drives the host's Bluetooth service through the method channel a module would use, and checks
 * what it answers and reports. The test's end of the channel records the host's calls, and small
 * helpers read them back by method or decode them into states and Fjorn messages. The two default
 * glasses, one Fjorn and one Birch, surround the phone, and the tests change them directly or
 * through panel commands. Time is faked and moves when settle is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MethodCall } from '../../src/platform/bridge';
import { PlatformException } from '../../src/platform/exceptions';
import type { BluetoothApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { resetPlatform } from '../../src/platform/instance';
import { TypedMethodChannel } from '../../src/platform/typed-channel';
import type { BirchGlasses } from '../glasses/birch-glasses';
import type { GlassesModelId } from '../glasses/glasses-models';
import { GLASSES_MODELS } from '../glasses/glasses-models';
import { decodeBirchReply, encodeBirchRequest } from '../glasses/birch-wire';
import type { FjornGlasses } from '../glasses/fjorn-glasses';
import {
  encodeFjornPacket,
  FjornReassembler,
  FjornStreamReader,
  jsonPayload,
  payloadJson,
} from '../glasses/fjorn-wire';
import { startInProcess, type InProcessModule } from '../testing';
import type { BluetoothHost } from './bluetooth';

let m: InProcessModule;
let bt: BluetoothHost;
let blue: TypedMethodChannel<BluetoothApi>;
let calls: MethodCall[];
let fjorn: FjornGlasses;
let birch: BirchGlasses;

const FJORN = { name: 'QIMO Tarn 5A7C', mac: 'C0:FF:EE:00:5A:7C' };
const BIRCH = { name: 'QIMO Brava 3F10', mac: 'C0:FF:EE:00:3F:10' };

beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
  bt = m.host.bluetooth;
  // Relies on the order in defaultGlasses: the Fjorn glasses first, the Birch glasses second. The
  // cast doesn't check it, and the names and MACs above have to match as well.
  [fjorn, birch] = bt.glasses as [FjornGlasses, BirchGlasses];
  blue = new TypedMethodChannel<BluetoothApi>(HostChannels.blue);
  calls = [];
  // A bare module end: it only records what the host calls.
  blue.channel.setMethodCallHandler((call) => {
    calls.push(call);
    return null;
  });
});
afterEach(() => {
  // Goes first, while the fake clock that made the host's timers is still in place to clear them.
  bt.close();
  vi.useRealTimers();
  resetPlatform();
});

/**
 * The first flush lets a request reach the host and set its timers before the clock moves; the
 * second lets the reports sent by those timers reach calls.
 */
async function settle(ms = 0): Promise<void> {
  await m.flush();
  await vi.advanceTimersByTimeAsync(ms);
  await m.flush();
}

const named = (method: string) => calls.filter((c) => c.method === method).map((c) => c.arguments);
/**
 * States come as codes: '0' connecting, '1' connected, '2' not connected, '3' scanning.
 */
const states = () => named('ConnectState').map((a) => JSON.parse(String(a)) as Record<string, unknown>);

async function connect(target = FJORN): Promise<number> {
  // Awaiting this at once would hang, because the answer comes after connectDelayMs of fake time
  // and settle is what lets it pass.
  const result = blue.invoke('connect', target);
  await settle(bt.connectDelayMs);
  return result;
}

/** Fjorn messages the module received, read with our own reader. */
function fjornMessages() {
  // Reader and assembler are new on each call, so the whole recording is read again from its start
  // and repeated calls agree.
  const reader = new FjornStreamReader();
  const assembler = new FjornReassembler();
  const out: { module: number; child: number; requestId: number; json: unknown }[] = [];
  for (const bytes of named('OnReceiveData') as Uint8Array[]) {
    for (const r of reader.push(bytes)) {
      const msg = 'packet' in r ? assembler.add(r.packet) : null;
      if (msg) out.push({ ...msg, json: payloadJson(msg.payload) });
    }
  }
  return out;
}

describe('scanning', () => {
  it('reports the reachable glasses with their names and models, then the end of the scan', async () => {
    birch.setPowered(false);
    await blue.invoke('startScan', { type: null, isJumpSysBle: true });
    expect(await blue.invoke('scanState')).toBe('1');
    await settle(1000);
    expect(named('ScanState')).toEqual(['1']);
    expect(named('ScanResult').map((a) => JSON.parse(String(a)))).toEqual([{ ...FJORN, type: 'Fjorn' }]);

    // Switching on during a scan reports the glasses at once through their changed event; no timer
    // was set for them when the scan began.
    birch.setPowered(true);
    await settle();
    expect(JSON.parse(String(named('ScanResult')[1]))).toEqual({ ...BIRCH, type: 'QimoBrava' });

    await blue.invoke('stopScan');
    await settle();
    expect(named('ScanState')).toEqual(['1', '0']);
    expect(bt.scanRequests[0]).toEqual({ method: 'startScan', args: { type: null, isJumpSysBle: true } });
  });

  it('refuses to scan without permission or with Bluetooth off', async () => {
    // Location alone blocks a scan. connect and scanAndConnectBle don't ask for it.
    bt.setPermissions({ locationWhenInUse: 'denied' });
    await expect(blue.invoke('startScan', { type: 'Fjorn', isJumpSysBle: true })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    bt.setPermissions('granted');
    bt.setBluetoothOn(false);
    await expect(blue.invoke('startScan', { type: null, isJumpSysBle: true })).rejects.toBeInstanceOf(
      PlatformException,
    );
    expect(await blue.invoke('isBluetoothOpened')).toBe(false);
    await settle();
    expect(named('BluetoothState')).toEqual([false]);
    expect(named('ScanResult')).toEqual([]);
  });
});

describe('connecting', () => {
  it('reports connecting and connected, and answers connectState with the link', async () => {
    expect(JSON.parse(await blue.invoke('connectState'))).toEqual({ state: '2', bleName: null, mac: null });
    expect(await connect()).toBe(0);
    expect(states()).toEqual([
      { state: '0', ...bleOf(FJORN) },
      { state: '1', ...bleOf(FJORN) },
    ]);
    expect(JSON.parse(await blue.invoke('connectState'))).toEqual({ state: '1', ...bleOf(FJORN) });
    expect(fjorn.connected).toBe(true);
    // An unknown MAC is answered without a timer, so it can be awaited directly, and the present
    // link stays up.
    expect(await blue.invoke('connect', { name: 'Nobody', mac: '00:00:00:00:00:01' })).toBe(10019);
  });

  it('switches the link to other glasses, reporting the old one lost', async () => {
    await connect();
    await connect(BIRCH);
    // The old link is reported lost before the new one reports connecting, because the host drops
    // other glasses first.
    expect(states().map((s) => [s.state, s.bleName])).toEqual([
      ['0', FJORN.name],
      ['1', FJORN.name],
      ['2', FJORN.name],
      ['0', BIRCH.name],
      ['1', BIRCH.name],
    ]);
    expect(fjorn.connected).toBe(false);
  });

  it('scans for and connects named glasses, under either name key', async () => {
    const done = blue.invoke('scanAndConnectBle', {
      bleName: BIRCH.name,
      mac: BIRCH.mac,
      isAuto: true,
      checkPermission: false,
    });
    // The glasses are in range, so the search finds them at its first look and the connect delay
    // is the whole wait.
    await settle(bt.connectDelayMs);
    await done;
    expect(states().map((s) => s.state)).toEqual(['3', '0', '1']);
    expect(birch.connected).toBe(true);
  });

  it('fails scanAndConnectBle when the glasses stay away, unless they come back in time', async () => {
    fjorn.setPowered(false);
    const attempt = blue.invoke('scanAndConnectBle', {
      name: FJORN.name,
      mac: FJORN.mac,
      isAuto: false,
      checkPermission: true,
    });
    // Attached before the clock moves, so the rejection has a handler when it happens.
    const failed = expect(attempt).rejects.toMatchObject({ code: 'DEVICE_NOT_FOUND' });
    // The search looks again every 500 ms and gives up at 10000 ms; the extra second is slack.
    await settle(bt.findTimeoutMs + 1000);
    await failed;
    expect(states().map((s) => s.state)).toEqual(['3', '2']);

    calls.length = 0;
    const again = blue.invoke('scanAndConnectBle', {
      name: FJORN.name,
      mac: FJORN.mac,
      isAuto: false,
      checkPermission: true,
    });
    // The looks up to 2000 ms fail. The glasses return then, the look at 2500 finds them and the
    // link is up at 2800, within the 3000 ms passed here.
    await settle(2000);
    fjorn.setPowered(true);
    await settle(1000);
    await again;
    expect(states().map((s) => s.state)).toEqual(['3', '0', '1']);
  });

  it('pairs, forgets the bond and checks the headset', async () => {
    expect(await blue.invoke('createPair', BIRCH)).toBe(true);
    expect(bt.bonded.has(BIRCH.mac)).toBe(true);
    await blue.invoke('removeBindDevice', BIRCH.name);
    expect(bt.bonded.size).toBe(0);
    // False for want of a link: the headset flag counts for connected glasses only.
    expect(await blue.invoke('checkHeadsetAndA2dp', { mac: BIRCH.mac })).toBe(false);
    await connect(BIRCH);
    expect(await blue.invoke('checkHeadsetAndA2dp', { mac: BIRCH.mac.toLowerCase() })).toBe(true);
    birch.headsetConnected = false;
    expect(await blue.invoke('checkHeadsetAndA2dp', { mac: BIRCH.mac })).toBe(false);
    birch.setPowered(false);
    expect(await blue.invoke('createPair', BIRCH)).toBe(false);
  });
});

describe('data', () => {
  it('writes to the connected Fjorn glasses and hands their reply to the module', async () => {
    fjorn.features = null;
    await connect();
    const t0 = Date.now();
    // 0 means that the bytes went to the glasses, not that they answered; the reply comes later as
    // OnReceiveData.
    expect(
      await blue.invoke(
        'writeData',
        encodeFjornPacket({ module: 1, child: 0, requestId: 9, payload: jsonPayload({ userId: 'u' }) }),
      ),
    ).toBe(0);
    await settle(50);
    expect(fjornMessages()).toEqual([
      expect.objectContaining({
        module: 1,
        child: 0,
        requestId: 9,
        json: expect.objectContaining({ code: 0 }),
      }),
    ]);
    expect(fjornMessages()[0].json).toMatchObject({ data: { ble_name: FJORN.name, mac: FJORN.mac } });
    expect(await blue.invoke('getLastRecvTime')).toBeGreaterThanOrEqual(t0);
  });

  it('passes notifications that the glasses start, Birch frames whole', async () => {
    await connect(BIRCH);
    await blue.invoke('writeData', encodeBirchRequest(0x60, 13));
    birch.pressKey('down');
    await settle(50);
    // Decodes the bytes of each call as one frame, with no stream reader in between, so the host
    // must pass Birch frames uncut. The first is the reply to child 13, the second the key press.
    const frames = (named('OnReceiveData') as Uint8Array[]).map(decodeBirchReply);
    expect(frames.map((f) => [f?.child, f?.code, [...(f?.content ?? [])]])).toEqual([
      [13, 0, []],
      [11, 0, [1]],
    ]);
  });

  it('refuses writes without a link and carries no bytes of silent glasses', async () => {
    expect(await blue.invoke('writeData', encodeBirchRequest(0x60, 13))).toBe(10015);
    await connect(BIRCH);
    // Set when the link came up, as the connection counts as hearing from the glasses. A silent
    // minute must leave it as it is.
    const connectedAt = await blue.invoke('getLastRecvTime');
    birch.setSilent(true);
    await settle(60_000);
    expect(await blue.invoke('writeData', encodeBirchRequest(0x60, 13))).toBe(0);
    await settle(50);
    expect(named('OnReceiveData')).toEqual([]);
    expect(await blue.invoke('getLastRecvTime')).toBe(connectedAt);
  });

  it('reports a link that the glasses drop', async () => {
    await connect(BIRCH);
    birch.dropLink();
    await settle();
    expect(states().at(-1)).toEqual({ state: '2', ...bleOf(BIRCH) });
    expect(await blue.invoke('writeData', encodeBirchRequest(0x60, 13))).toBe(10015);
    await connect(BIRCH);
    // Switching the radio off ends the link first, so a lost state is reported here too.
    bt.setBluetoothOn(false);
    await settle();
    expect(states().at(-1)?.state).toBe('2');
  });
});

describe('supervision support', () => {
  it('runs one communication check after the delay, with the time it was due', async () => {
    const t0 = Date.now();
    await blue.invoke('scheduleCheckComm', 5500);
    // One millisecond short of the delay, to pin the moment. The argument is the due time worked
    // out when scheduling.
    await settle(5499);
    expect(named('CheckBtComm')).toEqual([]);
    await settle(1);
    expect(named('CheckBtComm')).toEqual([t0 + 5500]);

    await blue.invoke('scheduleCheckComm', 1000);
    // Replaces the check due at 1000 ms, so after 2000 ms the count is still the one from before;
    // the cancel then comes ahead of 3000.
    await blue.invoke('scheduleCheckComm', 3000);
    await settle(2000);
    expect(named('CheckBtComm')).toHaveLength(1);
    await blue.invoke('cancelCheckComm');
    await settle(5000);
    expect(named('CheckBtComm')).toHaveLength(1);
    expect(bt.checkCommDueAt).toBeNull();
  });

  it('answers the heart-beat question, keeps handlers and device information, fails on demand', async () => {
    expect(await blue.invoke('isSupportHeartBeat')).toBe(true);
    await blue.invoke('addHandler', 37);
    expect([...bt.handlerModules]).toEqual([37]);
    // The answer is a fixed text that doesn't depend on the report; the report itself is kept in
    // deviceInfoReports.
    expect(await blue.invoke('onReceiveDeviceInfo', '{"code":0,"msg":"Success","data":"{}"}')).toBe(
      '{"code":0,"msg":"success"}',
    );
    expect(bt.deviceInfoReports).toEqual(['{"code":0,"msg":"Success","data":"{}"}']);
    // The guard runs ahead of the link check, so this fails with HOST_ERROR where an unlinked
    // write would return 10015.
    bt.failing.add('writeData');
    await expect(blue.invoke('writeData', new Uint8Array(1))).rejects.toMatchObject({ code: 'HOST_ERROR' });
  });
});

describe('panel controls', () => {
  it('connects from the host side, presses keys and asks the module for device information', async () => {
    fjorn.features = null;
    // true says the command was known, not that the link is up; connecting goes on in the
    // background.
    expect(bt.handlePanelCommand({ cmd: 'btConnect', mac: FJORN.mac })).toBe(true);
    await settle(bt.connectDelayMs);
    expect(states().map((s) => s.state)).toEqual(['0', '1']);
    expect(bt.panelState()).toMatchObject({ linkState: 'connected', connectedMac: FJORN.mac });

    bt.handlePanelCommand({ cmd: 'glassesKey', mac: FJORN.mac, kind: 'down' });
    bt.handlePanelCommand({ cmd: 'glassesBattery', mac: FJORN.mac, level: 30 });
    bt.handlePanelCommand({ cmd: 'btAsk', method: 'GetDeviceInfo' });
    await settle(50);
    expect(fjornMessages().map((x) => [x.module, x.child])).toEqual([
      [37, 64],
      [37, 46],
    ]);
    expect(named('GetDeviceInfo')).toEqual([null]);

    bt.handlePanelCommand({ cmd: 'glassesSilent', mac: FJORN.mac, on: true });
    expect(bt.panelState().glasses[0]).toMatchObject({ silent: true, battery: 30, connected: true });
    bt.handlePanelCommand({ cmd: 'glassesHeadset', mac: FJORN.mac, on: false });
    expect(bt.panelState().glasses[0].headsetConnected).toBe(false);
    expect(await blue.invoke('checkHeadsetAndA2dp', { mac: FJORN.mac })).toBe(false);
    bt.handlePanelCommand({ cmd: 'glassesDrop', mac: FJORN.mac });
    await settle();
    expect(bt.panelState().linkState).toBe('disConnected');
    // No case of the switch takes this command and the glasses panel handler turns it down, so
    // false tells the caller it wasn't served.
    expect(bt.handlePanelCommand({ cmd: 'lifecycle' })).toBe(false);
  });
});

describe('panel scan and glasses', () => {
  it('ends a scan started from the panel after the scan time-out of the link', async () => {
    bt.handlePanelCommand({ cmd: 'btScan' });
    // Panel scans end after 30000 ms, not the 120000 ms of a module's scan.
    await settle(bt.hostScanLimitMs - 1);
    expect(bt.scanning).toBe(true);
    await settle(1);
    expect(bt.scanning).toBe(false);
    expect(named('ScanState')).toEqual(['1', '0']);
  });

  it('adds glasses of every model, each findable by a scan under its own name', async () => {
    for (const model of Object.keys(GLASSES_MODELS)) bt.handlePanelCommand({ cmd: 'glassesAdd', model });
    // Plain objects inherit a property of this name, so a simple lookup in GLASSES_MODELS would
    // find something. The host asks for own keys and adds nothing.
    bt.handlePanelCommand({ cmd: 'glassesAdd', model: 'constructor' });
    const added = bt.panelState().glasses.slice(2);
    expect(added.map((g) => [g.model, g.family])).toEqual(
      Object.values(GLASSES_MODELS).map((x) => [x.id, x.family]),
    );
    for (const g of added)
      expect(g.name.startsWith(GLASSES_MODELS[g.model as GlassesModelId].namePrefix)).toBe(true);
    // The host looks glasses up by MAC and takes the first match, so a shared MAC would hide the
    // later ones.
    expect(new Set(added.map((g) => g.mac)).size).toBe(added.length);
    bt.handlePanelCommand({ cmd: 'btScan' });
    // Results come 200 ms apart in list order; ten gaps have room for the two default glasses and
    // eight more.
    await settle(bt.scanResultIntervalMs * 10);
    expect(named('ScanResult').map((a) => (JSON.parse(String(a)) as { type: string }).type)).toEqual([
      'Fjorn',
      'QimoBrava',
      ...Object.keys(GLASSES_MODELS),
    ]);
  });
});

/**
 * State reports call the name bleName, while scan results call it name.
 */
function bleOf(g: { name: string; mac: string }) {
  return { bleName: g.name, mac: g.mac };
}
