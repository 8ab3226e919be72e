/*
 * Drives scanning and connecting through the channel against simulated glasses and a simulated
 * host. A fresh module is started for each test, and a listener set up before the test body
 * records every result list, because a scan empties its list when it starts and when it ends.
 * Tests start an operation without awaiting it, let time pass with settle, and only then await the
 * outcome. Some go round the simulated glasses and send the host's calls themselves to control the
 * exact results and their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BluetoothHost } from '../../simulator/host/bluetooth';
import type { BirchGlasses } from '../../simulator/glasses/birch-glasses';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { endInProcess, type InProcessModule } from '../../simulator/testing';
import { startLink } from './testing/link-fixture';
import { HostChannels } from '../platform/host-api';
import { GlassesType } from '../protocol/model/glasses-type';
import { tr } from '../shell/app-translation';
import { BleConnectState } from './ble-connect-state';
import type { QimBlueChannel } from './qim-blue-channel';
import { QimScanResult } from './qim-scan-result';
import { ScanState } from './scan-state';

/**
 * Replaced before each test, so nothing recorded in one test is seen by the next.
 */
let m: InProcessModule;
let bt: BluetoothHost;
let fjorn: FjornGlasses;
let birch: BirchGlasses;
let ch: QimBlueChannel;
let lists: QimScanResult[][];

const settle = (ms?: number) => m.settle(ms);

/**
 * Plays the host's part: the call enters the page over the same channel as real scan results and
 * state reports.
 */
function hostSays(method: string, arg: unknown): Promise<unknown> {
  return m.host.bridge!.invoke(HostChannels.blue, method, arg);
}

const names = (list: QimScanResult[] | undefined) => (list ?? []).map((r) => r.name);
/**
 * The last list is empty once a scan has ended, so tests that wait for the end look at the longest
 * list seen. Among lists of equal length the earliest wins.
 */
const fullest = () => lists.reduce((a, b) => (b.length > a.length ? b : a), []);

beforeEach(async () => {
  // The scan's progress lines go to the debug console.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  ({ m, bt, fjorn, birch, ch } = await startLink());
  lists = [];
  // A new listener gets the current list at once, so lists already holds an entry before any scan
  // starts.
  ch.scanResults.subscribe((l) => lists.push(l));
  await settle();
});
afterEach(() => endInProcess(m));

describe('scanning', () => {
  it('finds both models, then ends at its time-out with an empty list', async () => {
    // Awaiting here would block the test: the promise settles only when the scan ends, and that
    // needs the time passed below.
    const done = ch.startScan(null, null, { timeout: 1000 });
    await settle(999);
    expect(names(lists.at(-1))).toEqual([fjorn.name, birch.name]);
    expect(lists.at(-1)?.map((r) => r.type)).toEqual(['Fjorn', 'QimoBrava']);
    expect(ch.isScanning).toBe(true);
    // The time-out is 1000 ms: at 999 the scan still runs, and this last millisecond ends it,
    // which clears the list and tells the host to stop.
    await settle(1);
    expect(await done).not.toBeNull();
    expect(lists.at(-1)).toEqual([]);
    expect([ch.isScanning, bt.scanning]).toEqual([false, false]);
    expect(bt.scanRequests[0]).toEqual({ method: 'startScan', args: { type: null, isJumpSysBle: true } });
  });

  // The type is worked out from the advertised name. No simulated glasses match the third type, so
  // its scan runs to the end and finds nothing.
  it.each([
    [GlassesType.QimoBrava, ['QIMO Brava 3F10']],
    [GlassesType.Fjorn, ['QIMO Tarn 5A7C']],
    [GlassesType.QimoLumex, []],
  ])('keeps only glasses of the type %s', async (type, expected) => {
    const done = ch.startScan(type, null, { timeout: 1000 });
    await settle(1000);
    await done;
    expect(names(fullest())).toEqual(expected);
    expect(bt.scanRequests[0].args).toEqual({ type: type.name, isJumpSysBle: true });
  });

  // A given type decides alone. Prefixes count only without one and ignore case: null lets any
  // non-empty name through, while an empty array matches nothing and so refuses every name. An
  // empty name is refused first, whatever else is given.
  it.each([
    ['QIMO Lumex', GlassesType.QimoLumex, null, true],
    ['QIMO Lumex', GlassesType.Fjorn, null, false],
    ['QIMO Brava', null, ['qimo', 'echolane'], true],
    ['Echolane01', null, ['qimo', 'echolane'], true],
    ['Pris Mora Chat', null, ['qimo', 'echolane'], false],
    ['QIMO Brava', null, [], false],
    ['Anything', null, null, true],
    ['', null, null, false],
  ] as const)('filters %j with type %s and prefixes %j: %s', (name, type, prefixes, accepted) => {
    expect(ch._filerScanResult(type, prefixes, new QimScanResult(name, 'M', null))).toBe(accepted);
  });

  it('keeps one entry per address, the later one in the place of the first', async () => {
    // With both glasses off, the only results are the ones sent below.
    fjorn.setPowered(false);
    birch.setPowered(false);
    const results: string[] = [];
    ch.scan(null, null, 5000).subscribe((r) => results.push(`${r.name}`));
    // Results are listened for only after the host has answered startScan, so this wait must come
    // before the first one is sent.
    await settle();
    for (const [name, mac] of [
      ['QIMO A', '01'],
      ['QIMO B', '02'],
      ['QIMO A2', '01'],
    ]) {
      await hostSays('ScanResult', JSON.stringify({ name, mac, type: null }));
    }
    await settle();
    // The third result has address 01 again, so it replaces the entry at index 0 and the order
    // stays 01, 02. The scan's own stream does no such merging and passes on all three.
    expect(names(lists.at(-1))).toEqual(['QIMO A2', 'QIMO B']);
    expect(results).toEqual(['QIMO A', 'QIMO B', 'QIMO A2']);
  });

  it('drops results without a name before the filter and reads what it can of mistyped ones', async () => {
    fjorn.setPowered(false);
    birch.setPowered(false);
    ch.scan(null, null, 5000).subscribe();
    await settle();
    // A missing name, null and the text "NULL" in any case all count as no name and never reach
    // the filter. The empty string does reach it, which is why it shows up in the log below, and
    // is refused there.
    for (const r of [
      { mac: '01' },
      { name: null, mac: '02' },
      { name: 'NULL', mac: '03' },
      { name: '', mac: '04' },
    ]) {
      await hostSays('ScanResult', JSON.stringify(r));
    }
    // The numeric address makes the reading fail part way: the name survives, while address and
    // type are left null. The name alone is enough for the filter to accept it.
    await hostSays('ScanResult', JSON.stringify({ name: 'QIMO C', mac: 5, type: 'Fjorn' }));
    await hostSays('ScanResult', 'not json');
    await settle();
    const filtered = m.host.log.text().filter((l) => l.startsWith('_filerScanResult: scanResult:'));
    expect(filtered).toEqual([
      '_filerScanResult: scanResult:{"name":"","mac":"04","type":null}',
      '_filerScanResult: scanResult:{"name":"QIMO C","mac":null,"type":null}',
    ]);
    expect(m.host.log.text().some((l) => l.startsWith('QimScanResult: ScanDevice formJson error: '))).toBe(
      true,
    );
    expect(names(lists.at(-1))).toEqual(['QIMO C']);
  });

  it('ends a scan when the host reports idle to a page that follows the scan state', async () => {
    const states: ScanState[] = [];
    // This subscription is what makes the idle report work: the handler that ends the scan runs
    // only while someone listens to scanState.
    const sub = ch.scanState.subscribe((s) => states.push(s));
    let ended = false;
    ch.scan(null, null, 60000).subscribe({ complete: () => (ended = true) });
    await settle(500);
    expect(names(lists.at(-1))).toHaveLength(2);
    await hostSays('ScanState', '0');
    await settle();
    expect(ended).toBe(true);
    expect(lists.at(-1)).toEqual([]);
    expect(states.at(-1)).toBe(ScanState.idle);
    sub.unsubscribe();

    // Nobody follows the scan state now: an idle report stops nothing.
    ended = false;
    ch.scan(null, null, 60000).subscribe({ complete: () => (ended = true) });
    await settle(500);
    await hostSays('ScanState', '0');
    // 500 + 59000 = 59500 ms is still short of the 60000 ms time-out, so the scan would be over by
    // now only if the idle report had ended it. The next 600 ms go past the time-out.
    await settle(59000);
    expect(ended).toBe(false);
    await settle(600);
    expect(ended).toBe(true);
  });

  it('ends a scan that is stopped while the host is still starting it', async () => {
    let ended = false;
    let got = 0;
    ch.scan(null, null, 60000).subscribe({ next: () => got++, complete: () => (ended = true) });
    // Runs before the host's answer to startScan can arrive. The late answer then finds the scan
    // ended and sets neither a timer nor a result listener.
    ch.stopScan();
    await settle(1000);
    expect([ended, got, ch.isScanning, bt.scanning]).toEqual([true, 0, false, false]);
    // Nothing of the stopped scan is left to run beside the next one.
    const done = ch.startScan(null, null, { timeout: 1000 });
    await settle(1000);
    expect(await done).not.toBeNull();
    // The stopped scan had already sent its start request, hence two.
    expect(bt.scanRequests).toHaveLength(2);
    expect(names(fullest())).toHaveLength(2);
  });

  it('ends a second scan at once while one runs', async () => {
    ch.scan(null, null, 60000).subscribe();
    await settle();
    let ended = false;
    let got = 0;
    // The flag set by the first scan makes this one complete with no results and no request to the
    // host, leaving the first running.
    ch.scan(null, null, 60000).subscribe({ next: () => got++, complete: () => (ended = true) });
    await settle(1000);
    expect([ended, got]).toEqual([true, 0]);
    expect(bt.scanRequests).toHaveLength(1);
  });

  it('gives none without the permissions and starts no scan', async () => {
    bt.setPermissions({ locationWhenInUse: 'denied' });
    // One refusal out of the three is enough. Null stands for a scan that never began.
    expect(await ch.startScan(null, null)).toBeNull();
    expect(bt.scanRequests).toHaveLength(0);
    expect(m.host.permissions.requests).toEqual([['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']]);
    await settle();
    expect(m.host.log.text()).toContain(
      'QimBlueChannel: scan permission bluetoothScan: PermissionStatus.granted bluetoothConnect: PermissionStatus.granted locationWhenInUse: PermissionStatus.denied',
    );
  });

  it('ends the scan as stopped when the host cannot start it', async () => {
    bt.setBluetoothOn(false);
    // No time has to pass here, as the host's refusal itself ends the scan. It completes instead
    // of failing, so the result is a stream and not null. The scanning flag must be cleared on
    // this path, or the next scan would end at once.
    const results = await ch.startScan(null, null, { timeout: 5000 });
    expect(results).not.toBeNull();
    expect(ch.isScanning).toBe(false);
    // The next scan can start.
    bt.setBluetoothOn(true);
    const done = ch.startScan(null, null, { timeout: 1000 });
    await settle(1000);
    await done;
    expect(names(fullest())).toHaveLength(2);
  });
});

describe('connecting', () => {
  it('has the host find and connect known glasses', async () => {
    const done = ch.scanAndConnect(null, birch.name, birch.mac, false);
    await settle(bt.connectDelayMs);
    await done;
    expect(bt.scanRequests.at(-1)).toEqual({
      method: 'scanAndConnectBle',
      args: { name: birch.name, isAuto: false, mac: birch.mac, checkPermission: true },
    });
    expect(ch.currentState).toBe(BleConnectState.connected);
    expect(ch.bleName).toBe(birch.name);
  });

  it('fails with "toast_no_find_device" when the host cannot find them', async () => {
    birch.setPowered(false);
    const done = ch.scanAndConnect(null, birch.name, birch.mac, true, { checkPermission: false });
    // The rejection handler is attached before time moves on, so the failure never counts as
    // unhandled.
    const failed = expect(done).rejects.toMatchObject({ code: '-1', message: tr('toast_no_find_device') });
    await settle(bt.findTimeoutMs + 500);
    await failed;
  });

  it('fails with "toast_no_blue_permission" without permission and without a dialog', async () => {
    bt.setPermissions({ bluetoothConnect: 'denied' });
    await expect(ch.scanAndConnect(null, birch.name, birch.mac, false)).rejects.toMatchObject({
      code: '-1',
      message: tr('toast_no_blue_permission'),
    });
    // An opener alone is not enough: with checkPermission false the call fails straight away and
    // the dialog stays closed.
    const opener = vi.fn();
    await expect(
      ch.scanAndConnect(opener, birch.name, birch.mac, false, { checkPermission: false }),
    ).rejects.toMatchObject({ code: '-1' });
    expect(opener).not.toHaveBeenCalled();
  });

  it('asks again through the dialog and connects under the "bleName" key once granted', async () => {
    bt.setPermissions({ bluetoothScan: 'denied' });
    const dialogs: { title: string; content: string; confirm: () => void; cancel: () => void }[] = [];
    // Resolves as soon as the dialog is open. The connection is made later, from the confirm
    // callback, and a failure there is logged and does not reach this caller.
    await ch.scanAndConnect(
      (title, content, confirm, cancel) => dialogs.push({ title, content, confirm, cancel }),
      fjorn.name,
      fjorn.mac,
      true,
    );
    expect(dialogs.map((d) => [d.title, d.content])).toEqual([
      [tr('permission_dialog_title'), tr('permission_dialog_connect_spp')],
    ]);
    // The user allows it in the system prompt.
    bt.setPermissions('granted');
    dialogs[0].confirm();
    await settle(bt.connectDelayMs);
    // A connect after the dialog names the glasses under bleName, whereas the direct one uses
    // name.
    expect(bt.scanRequests.at(-1)?.args).toEqual({
      bleName: fjorn.name,
      mac: fjorn.mac,
      isAuto: true,
      checkPermission: true,
    });
    expect(ch.currentState).toBe(BleConnectState.connected);
  });

  it('sends the user to the system settings when the permission is permanently denied', async () => {
    bt.setPermissions({ bluetoothConnect: 'permanentlyDenied' });
    let confirm = () => {};
    let cancel = () => {};
    await ch.scanAndConnect(
      (_t, _c, ok, no) => ((confirm = ok), (cancel = no)),
      fjorn.name,
      fjorn.mac,
      false,
    );
    // For a permanent denial, confirm opens the settings and asks for nothing. Cancel only logs,
    // so neither button leads to a connect request.
    confirm();
    cancel();
    await settle();
    expect(m.host.permissions.settingsOpened).toBe(1);
    expect(bt.scanRequests).toHaveLength(0);
  });

  it('pairs and connects a scan result and removes a binding', async () => {
    const result = new QimScanResult(fjorn.name, fjorn.mac, 'Fjorn');
    // Pairing comes first and fills the host's set of bonded devices, which the removal by name
    // empties again further down.
    expect(await ch.createPair(result)).toBe(true);
    const connected = ch.connect(result);
    await settle(bt.connectDelayMs);
    expect(await connected).toBe(0);
    expect(ch.currentState).toBe(BleConnectState.connected);
    await ch.removeBindDevice(fjorn.name);
    expect(bt.bonded.size).toBe(0);
    await ch.disConnect();
    await settle();
    expect([ch.currentState, ch.bleName]).toEqual([BleConnectState.disConnected, null]);
  });
});

describe('QimScanResult', () => {
  // The result list relies on this equality to replace an entry when glasses are seen again under
  // another name.
  it('is equal by address alone', () => {
    expect(new QimScanResult('a', 'M1').equals(new QimScanResult('b', 'M1'))).toBe(true);
    expect(new QimScanResult('a', 'M1').equals(new QimScanResult('a', 'M2'))).toBe(false);
    expect(QimScanResult.fromJson({ name: 'n', mac: 'm', type: 't' }).toJsonString()).toBe(
      '{"name":"n","mac":"m","type":"t"}',
    );
  });
});
