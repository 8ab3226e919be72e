/*
 * Checks how a silent link is noticed and dropped. The first half feeds fixed times to the pure
 * decision function and to the function that derives the delays from an interval, so each limit
 * can be tested to the millisecond. The second half connects simulated glasses and lets time pass,
 * watching the heart beats they receive, the time of the host's next check and the connection
 * state. The default numbers are the same in both: an interval of 5000 ms, a silence limit of
 * 16500 ms and a cold time of 15000 ms after a firmware transfer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BluetoothHost } from '../../simulator/host/bluetooth';
import type { BirchGlasses } from '../../simulator/glasses/birch-glasses';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { endInProcess, type InProcessModule } from '../../simulator/testing';
import { startLink } from './testing/link-fixture';
import { GlobalOtaStatus } from './global-ota-status';
import { installGlassesRecordSource } from '../protocol/blue-link';
import { CommunicationsManager } from '../protocol/communications-manager';
import { FjornCommandAdapter } from '../protocol/fjorn/fjorn-command-adapter';
import { GlassesType } from '../protocol/model/glasses-type';
import { BleConnectState } from './ble-connect-state';
import { GlassesInfo } from '../protocol/model/glasses-info';
import {
  applyHeartBeatInterval,
  decideCommCheck,
  heartBeatState,
  type CommCheckInput,
} from './link-supervision';
import type { QimBlueChannel } from './qim-blue-channel';

describe('the check rules', () => {
  // An arbitrary present moment; the other times are given as distances from it.
  const N = 1_000_000;
  // Due equal to now means the check runs exactly on time, and a last transfer of 0 means there
  // was none. Each case below changes only the fields it names.
  const base: CommCheckInput = {
    now: N,
    lastRecv: N - 3000,
    due: N,
    lastOtaTransfer: 0,
    coldTime: 15000,
    interval: 5000,
    noRecvTimeout: 16500,
  };
  // Silence plus 500 is compared with the interval: 4500 + 500 reaches 5000 and gives a heart
  // beat, while 4499 leaves 5000 - 4499 = 501 to wait. A drop needs more than 16500 ms of silence
  // and a check that is neither early nor over one interval late. A transfer moves the drop to
  // more than 16500 + 15000 = 31500 ms after it. Within the cold time the check waits for the
  // longer remainder: data and transfer both 1000 ms ago give 15000 - 1000 = 14000.
  const cases: [string, Partial<CommCheckInput>, ReturnType<typeof decideCommCheck>][] = [
    ['data 3000 ms ago: wait for the rest of the interval', {}, { kind: 'wait', nextDelay: 2000 }],
    ['data 4600 ms ago: heart beat', { lastRecv: N - 4600 }, { kind: 'heartBeat', nextDelay: 5000 }],
    ['silent 20000 ms, on time: drop', { lastRecv: N - 20000 }, { kind: 'drop' }],
    [
      'silent 20000 ms, one interval late: heart beat',
      { lastRecv: N - 20000, due: N - 5001 },
      { kind: 'heartBeat', nextDelay: 5000 },
    ],
    [
      'silent 20000 ms, exactly one interval late: drop',
      { lastRecv: N - 20000, due: N - 5000 },
      { kind: 'drop' },
    ],
    ['nothing received yet: heart beat', { lastRecv: 0 }, { kind: 'heartBeat', nextDelay: 5000 }],
    ['check ran early: heart beat', { due: N + 10 }, { kind: 'heartBeat', nextDelay: 5000 }],
    [
      'firmware transfer 5000 ms ago: wait for the cold time',
      { lastRecv: N - 20000, lastOtaTransfer: N - 5000 },
      { kind: 'wait', nextDelay: 10000 },
    ],
    [
      'firmware transfer 20000 ms ago: heart beat, no drop yet',
      { lastRecv: N - 20000, lastOtaTransfer: N - 20000 },
      { kind: 'heartBeat', nextDelay: 5000 },
    ],
    [
      'firmware transfer 31501 ms ago: drop',
      { lastRecv: N - 40000, lastOtaTransfer: N - 31501 },
      { kind: 'drop' },
    ],
    [
      'silence plus 500 just reaches the interval: heart beat',
      { lastRecv: N - 4500 },
      { kind: 'heartBeat', nextDelay: 5000 },
    ],
    ['silence just short of it: wait the rest', { lastRecv: N - 4499 }, { kind: 'wait', nextDelay: 501 }],
    [
      'silent exactly the limit: heart beat, no drop',
      { lastRecv: N - 16500 },
      { kind: 'heartBeat', nextDelay: 5000 },
    ],
    ['silent just over the limit: drop', { lastRecv: N - 16501 }, { kind: 'drop' }],
    [
      'silent 20000 ms, check ran early: heart beat, no drop',
      { lastRecv: N - 20000, due: N + 1 },
      { kind: 'heartBeat', nextDelay: 5000 },
    ],
    [
      'no data yet, long silence by the clock: heart beat, never a drop',
      { lastRecv: -1 },
      { kind: 'heartBeat', nextDelay: 5000 },
    ],
    [
      'no data yet during the cold time: still a heart beat',
      { lastRecv: 0, lastOtaTransfer: N - 1000 },
      { kind: 'heartBeat', nextDelay: 5000 },
    ],
    [
      'firmware transfer exactly limit plus cold time ago: heart beat, no drop',
      { lastRecv: N - 40000, lastOtaTransfer: N - 31500 },
      { kind: 'heartBeat', nextDelay: 5000 },
    ],
    [
      'firmware transfer 1000 ms ago, data 1000 ms ago: the rest of the cold time',
      { lastRecv: N - 1000, lastOtaTransfer: N - 1000 },
      { kind: 'wait', nextDelay: 14000 },
    ],
    [
      'cold time exactly over, data 4600 ms ago: no heart beat yet, the rest of the interval',
      { lastRecv: N - 4600, lastOtaTransfer: N - 15000 },
      { kind: 'wait', nextDelay: 400 },
    ],
    [
      'cold time just over, interval passed: at least 1',
      { lastRecv: N - 6000, lastOtaTransfer: N - 15000 },
      { kind: 'wait', nextDelay: 1 },
    ],
  ];
  it.each(cases)('%s', (_name, change, expected) => {
    expect(decideCommCheck({ ...base, ...change })).toEqual(expected);
  });

  // The first delay is the interval plus 500, and the limit is three times that: 5000 gives 5500
  // and 16500. An interval below 1000 is replaced by 864000000, so 999 and 0 give the same row
  // while 1000 is kept.
  it.each([
    [5000, 5000, 5500, 16500],
    [30000, 30000, 30500, 91500],
    [1000, 1000, 1500, 4500],
    [999, 864000000, 864000500, 2592001500],
    [0, 864000000, 864000500, 2592001500],
  ])('interval %i gives %i, first delay %i, silence limit %i', (given, interval, first, limit) => {
    const s = {
      normalHeartBeatInterval: 0,
      firstHeartBeatDelay: 0,
      noRecvTimeout: 0,
      heartBeatCount: 0,
      heartBeatSeq: 0,
    };
    applyHeartBeatInterval(s, given);
    expect([s.normalHeartBeatInterval, s.firstHeartBeatDelay, s.noRecvTimeout]).toEqual([
      interval,
      first,
      limit,
    ]);
  });
});

describe('supervision of a link', () => {
  let m: InProcessModule;
  let bt: BluetoothHost;
  let fjorn: FjornGlasses;
  let birch: BirchGlasses;
  let ch: QimBlueChannel;

  const settle = (ms?: number) => m.settle(ms);
  const connect = (g: { mac: string }) => m.connectGlasses(g);
  // Either pair of module and child numbers counts as a heart beat, so one helper serves both
  // models.
  const heartBeats = (g: FjornGlasses | BirchGlasses) =>
    g.requests.filter((r) => (r.module === 1 && r.child === 16) || (r.module === 96 && r.child === 13));

  // The void drops the object that the assignment yields, so the hook resolves to nothing.
  beforeEach(async () => void ({ m, bt, fjorn, birch, ch } = await startLink()));
  afterEach(() => endInProcess(m));

  it('drops a silent link, failing the pending requests with 10025', async () => {
    await connect(fjorn);
    fjorn.setSilent(true);
    const cmd = FjornCommandAdapter.instance.createVolumeCommand('{"volume":1}')!;
    // The 60 s time-out lies far beyond the expected drop, so only the drop can settle this
    // request within the test.
    const pending = ch.sendRequest(cmd, { timeout: 60000 });
    await settle(20000);
    expect(ch.currentState).toBe(BleConnectState.connected);
    // Checks at 5.5, 10.5 and 15.5 s sent heart beats; the one at 20.5 s finds 20.5 s of silence.
    expect(heartBeats(fjorn)).toHaveLength(3);
    // The limit of 16.5 s is tested only when a check runs. At 15.5 s the silence was still within
    // it, so the link lives until the check at 20.5 s, which these 600 ms take in.
    await settle(600);
    expect((await pending)?.code).toBe(10025);
    expect(ch.currentState).toBe(BleConnectState.disConnected);
    expect(fjorn.connected).toBe(false);
    expect(bt.checkCommDueAt).toBeNull();
    expect(m.host.log.text().some((l) => l.includes('long time no recv'))).toBe(true);
  });

  it('sends heart beats with counted sequence numbers only when an interval passed without data', async () => {
    await connect(fjorn);
    // Traffic every 2 s keeps the link busy: no heart beat is due.
    for (let i = 0; i < 6; i++) {
      // The reply is not awaited; it matters only as incoming data that restarts the silence.
      void ch.request(1, 1);
      await settle(2000);
    }
    expect(heartBeats(fjorn)).toHaveLength(0);
    // Twelve quiet seconds leave room for at least two beats at an interval of 5 s. The glasses
    // answer them, so the link stays up.
    await settle(12000);
    const beats = heartBeats(fjorn).map((r) => r.json);
    expect(beats.length).toBeGreaterThanOrEqual(2);
    expect(beats.slice(0, 2)).toEqual([{ seq: 0 }, { seq: 1 }]);
    expect(ch.currentState).toBe(BleConnectState.connected);
  });

  it('sends Birch heart beats that keep a quiet link up', async () => {
    await connect(birch);
    // Without answers that count as received data, a quiet minute would end in a drop.
    await settle(60000);
    expect(heartBeats(birch).length).toBeGreaterThanOrEqual(10);
    expect(ch.currentState).toBe(BleConnectState.connected);
  });

  it('arms no further check when the link drops while a check reads the host', async () => {
    await connect(fjorn);
    // Data a moment ago: the check would only wait for the rest of the interval.
    void ch.request(1, 1);
    await settle(100);
    // Not awaited, so that the link is dropped while the check is still under way. A check that
    // went on to arm the next one would leave a due time behind on a dead link.
    void m.host.bridge!.invoke('orbiq/blue', 'CheckBtComm', Date.now());
    fjorn.dropLink();
    await settle(100);
    expect(ch.currentState).toBe(BleConnectState.disConnected);
    expect(bt.checkCommDueAt).toBeNull();
  });

  it('sends no heart beat during the firmware cold time and tolerates silence through it', async () => {
    await connect(fjorn);
    fjorn.setSilent(true);
    // Marks a transfer as starting now, which begins the cold time.
    GlobalOtaStatus.onStartBtOtaTransfer();
    await settle(15000);
    expect(heartBeats(fjorn)).toHaveLength(0);
    // After the cold time the beats come back; the drop waits for limit plus cold time.
    await settle(5000);
    expect(heartBeats(fjorn).length).toBeGreaterThan(0);
    expect(ch.currentState).toBe(BleConnectState.connected);
    // The silence has lasted 20 s so far, past the usual 16.5 s but short of the 31.5 s that apply
    // after a transfer. Another 20 s takes it to 40 s, beyond that limit.
    await settle(20000);
    expect(ch.currentState).toBe(BleConnectState.disConnected);
  });

  it('stops the cycle for Fjorn glasses too old to answer heart beats', async () => {
    // The record must be in place before connecting, since the first check after the connection
    // reads the version from it.
    installGlassesRecordSource({
      glassesInfo: GlassesInfo.fromJson({ model: GlassesType.Fjorn.model, version: '370' }),
    });
    await connect(fjorn);
    // Just past the first delay of 5.5 s, so one check has run and has ended the cycle instead of
    // arming another.
    await settle(6000);
    expect(heartBeats(fjorn)).toHaveLength(0);
    expect(bt.checkCommDueAt).toBeNull();
    expect(m.host.log.text()).toContain('QimBlueChannel: checkComm: not support heart beat');
  });

  it('never arms a check when the host does not support the heart beat', async () => {
    // Set before connecting, so the connection itself already arms nothing.
    bt.supportHeartBeat = false;
    await connect(fjorn);
    await settle(30000);
    expect(bt.checkCommDueAt).toBeNull();
    expect(heartBeats(fjorn)).toHaveLength(0);
  });

  it('runs no check for a non-integer CheckBtComm, but refreshes the position', async () => {
    await connect(fjorn);
    await m.host.bridge!.invoke('orbiq/blue', 'CheckBtComm', 'soon');
    await settle();
    expect(m.host.log.text()).toContain('QimBlueChannel: methodStream: non-int arg=string');
    // The bad argument must not be taken for a check, which would have sent and counted a beat.
    expect(heartBeatState().heartBeatCount).toBe(0);
  });

  it('recovers from corrupted bytes after a reconnection', async () => {
    await connect(fjorn);
    fjorn.faults.corruptNext = 4;
    fjorn.faults.corruptOffset = 2;
    const garbled = ch.requestWithTimeout(1, 1, null, 500);
    // Outlasts the request's 500 ms time-out, so the garbled exchange is settled either way, as
    // failure text and not as a rejection.
    await settle(600);
    expect(JSON.parse(await garbled)).toMatchObject({ code: -1 });
    fjorn.dropLink();
    await settle();
    expect(ch.currentState).toBe(BleConnectState.disConnected);
    // Cleared before reconnecting, so no leftover corruption can touch the second request.
    fjorn.faults.corruptNext = 0;
    await connect(fjorn);
    const reply = ch.request(1, 1);
    await settle(50);
    expect(JSON.parse(await reply)).toMatchObject({ code: 0 });
    // Neither the garbled request nor the good one may stay registered after its end.
    expect(CommunicationsManager.instance.pendingRequests.size).toBe(0);
  });
});
