import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeEndpoint } from '../../src/platform/bridge';
import { HostChannels } from '../../src/platform/host-api';
import { InProcessTransport } from '../../src/platform/transport';
import { BirchGlasses } from '../glasses/birch-glasses';
import { FjornGlasses } from '../glasses/fjorn-glasses';
import { decodeFjornHeader, encodeFjornPacket, FjornType } from '../glasses/fjorn-wire';
import { FjornRenumbering, RENUMBER_KEEP_MS } from './fjorn-renumbering';
import { SimulatedHost } from './simulated-host';

interface Heard {
  method: string;
  arg: unknown;
}

interface Fixture {
  host: SimulatedHost;
  fjorn: FjornGlasses;
  birch: BirchGlasses;
  main: BridgeEndpoint;
  sports: BridgeEndpoint;
  heard: { main: Heard[]; sports: Heard[] };
  settle(ms?: number): Promise<void>;
}

let f: Fixture;

function instance(host: SimulatedHost, name: string | undefined, heard: Heard[]): BridgeEndpoint {
  const [moduleEnd, hostEnd] = InProcessTransport.pair();
  host.attach(hostEnd, name);
  const bridge = new BridgeEndpoint(moduleEnd);
  bridge.setMethodCallHandler(HostChannels.blue, (call) => {
    heard.push({ method: call.method, arg: call.arguments });
    return null;
  });
  return bridge;
}

beforeEach(() => {
  vi.useFakeTimers();
  const fjorn = new FjornGlasses({ name: 'QIMO Tarn 0001', mac: 'C0:FF:EE:00:00:01' });
  const birch = new BirchGlasses({ name: 'QIMO Brava 0002', mac: 'C0:FF:EE:00:00:02' });
  const host = new SimulatedHost();
  host.bluetooth.removeGlasses(host.bluetooth.glasses[1]);
  host.bluetooth.removeGlasses(host.bluetooth.glasses[0]);
  host.bluetooth.addGlasses(fjorn);
  host.bluetooth.addGlasses(birch);
  const heard = { main: [] as Heard[], sports: [] as Heard[] };
  f = {
    host,
    fjorn,
    birch,
    main: instance(host, undefined, heard.main),
    sports: instance(host, 'sports', heard.sports),
    heard,
    settle: async (ms = 0) => {
      for (let i = 0; i < 30; i++) await Promise.resolve();
      await vi.advanceTimersByTimeAsync(ms);
      for (let i = 0; i < 30; i++) await Promise.resolve();
    },
  };
});

afterEach(async () => {
  f.host.close();
  await f.settle();
  vi.useRealTimers();
});

const states = (h: Heard[]) =>
  h
    .filter((x) => x.method === 'ConnectState')
    .map((x) => (JSON.parse(x.arg as string) as { state: string }).state);
const packets = (h: Heard[]) =>
  h
    .filter((x) => x.method === 'OnReceiveData')
    .map((x) => decodeFjornHeader(x.arg as Uint8Array))
    .map((p) => p && [p.module, p.child, p.requestId]);
const request = (module: number, child: number, requestId: number) =>
  encodeFjornPacket({ module, child, requestId, payload: new TextEncoder().encode('{}') });

async function connect(mac: string): Promise<void> {
  void f.host.bluetooth.hostConnect(mac);
  await f.settle(f.host.bluetooth.connectDelayMs);
  f.heard.main.length = 0;
  f.heard.sports.length = 0;
}

describe('two program instances on one host share one radio', () => {
  const cases: { name: string; run(): Promise<unknown>; want: unknown }[] = [
    {
      name: 'equal request ids from both at once get their own replies; the glasses see two ids',
      run: async () => {
        await connect(f.fjorn.mac);
        void f.main.invoke(HostChannels.blue, 'writeData', request(4, 1, 7));
        void f.sports.invoke(HostChannels.blue, 'writeData', request(4, 6, 7));
        await f.settle(50);
        const seen = f.fjorn.requests.filter((r) => r.module === 4).map((r) => r.requestId);
        return {
          main: packets(f.heard.main),
          sports: packets(f.heard.sports),
          glassesIds: new Set(seen).size,
          anyOwnId: seen.includes(7),
        };
      },
      want: { main: [[4, 1, 7]], sports: [[4, 6, 7]], glassesIds: 2, anyOwnId: false },
    },
    {
      name: "the glasses' own notices reach the main and each instance that handles their module",
      run: async () => {
        await connect(f.fjorn.mac);
        await f.sports.invoke(HostChannels.blue, 'addHandler', 37);
        f.fjorn.sportsNotice(48);
        await f.settle(50);
        return [
          packets(f.heard.main).map((p) => p?.slice(0, 2)),
          packets(f.heard.sports).map((p) => p?.slice(0, 2)),
        ];
      },
      want: [[[37, 48]], [[37, 48]]],
    },
    {
      name: 'the binding asks reach the main only; link states reach both',
      run: async () => {
        void f.host.bluetooth.askDeviceInfo();
        void f.host.bluetooth.askBind();
        f.host.bluetooth.setBluetoothOn(false);
        await f.settle();
        return [f.heard.main.map((h) => h.method), f.heard.sports.map((h) => h.method)];
      },
      want: [['GetDeviceInfo', 'BindGlasses', 'BluetoothState'], ['BluetoothState']],
    },
    {
      name: 'both asking to reconnect give one connecting and one connected',
      run: async () => {
        const mac = f.fjorn.mac;
        const a = f.main.invoke(HostChannels.blue, 'connect', { name: null, mac });
        const b = f.sports.invoke(HostChannels.blue, 'scanAndConnectBle', {
          mac,
          name: f.fjorn.name,
          isAuto: true,
          checkPermission: false,
        });
        await f.settle(f.host.bluetooth.connectDelayMs + 50);
        return [await a, await b, states(f.heard.main), states(f.heard.sports)];
      },
      want: [0, null, ['0', '1'], ['0', '1']],
    },
    {
      name: 'a scheduled communication check comes back to the instance that asked for it',
      run: async () => {
        await f.sports.invoke(HostChannels.blue, 'scheduleCheckComm', 100);
        await f.main.invoke(HostChannels.blue, 'scheduleCheckComm', 300);
        await f.settle(150);
        const first = [f.heard.main.length, f.heard.sports.map((h) => h.method)];
        await f.settle(200);
        return [first, f.heard.main.map((h) => h.method)];
      },
      want: [[0, ['CheckBtComm']], ['CheckBtComm']],
    },
    {
      name: "a Birch pair's frames reach both as they are",
      run: async () => {
        await connect(f.birch.mac);
        f.birch.pressKey('down');
        await f.settle(50);
        const bytes = (h: Heard[]) =>
          h.filter((x) => x.method === 'OnReceiveData').map((x) => [...(x.arg as Uint8Array)]);
        return [
          bytes(f.heard.main).length,
          bytes(f.heard.main)[0]?.join() === bytes(f.heard.sports)[0]?.join(),
        ];
      },
      want: [1, true],
    },
  ];

  it.each(cases)('$name', async ({ run, want }) => {
    expect(await run()).toEqual(want);
  });

  it('after the engine goes, the main alone has the link again with its own ids', async () => {
    await connect(f.fjorn.mac);
    f.host.detach('sports');
    void f.main.invoke(HostChannels.blue, 'writeData', request(4, 1, 9));
    await f.settle(50);
    expect(f.fjorn.requests.at(-1)?.requestId).toBe(9);
    expect(packets(f.heard.main)).toEqual([[4, 1, 9]]);
  });
});

describe('request renumbering', () => {
  const header = (b: Uint8Array) => decodeFjornHeader(b)!;

  it('sends all fragments of a request under one host id and maps a missed-fragment request to it', () => {
    const r = new FjornRenumbering(() => 0);
    const first = header(
      r.outgoing('module', encodeFjornPacket({ module: 4, child: 3, requestId: 5, type: 0 })),
    );
    const joined = new Uint8Array([
      ...encodeFjornPacket({ module: 4, child: 3, requestId: 5, type: FjornType.middle }),
      ...encodeFjornPacket({ module: 4, child: 3, requestId: 5, type: FjornType.last }),
    ]);
    const rest = r.outgoing('module', joined);
    const missed = header(
      r.outgoing('module', encodeFjornPacket({ module: 4, child: 3, requestId: 5, type: FjornType.reply })),
    );
    expect([header(rest).requestId, header(rest.subarray(13)).requestId, missed.requestId]).toEqual([
      first.requestId,
      first.requestId,
      first.requestId,
    ]);
    // A reply to the glasses' own request keeps their id.
    expect(
      header(
        r.outgoing(
          'module',
          encodeFjornPacket({ module: 37, child: 48, requestId: 3, type: FjornType.reply }),
        ),
      ).requestId,
    ).toBe(3);
  });

  it.each([
    { name: 'within the keep time', after: RENUMBER_KEEP_MS - 1, want: { instance: 'sports', id: 7 } },
    {
      name: 'after the keep time, like any other packet',
      after: RENUMBER_KEEP_MS + 1,
      want: { instance: null, id: -1 },
    },
  ])('routes a glasses reply $name', ({ after, want }) => {
    let now = 0;
    const r = new FjornRenumbering(() => now);
    const hostId = header(
      r.outgoing('sports', encodeFjornPacket({ module: 4, child: 6, requestId: 7 })),
    ).requestId;
    now += after;
    const [p] = r.incoming(encodeFjornPacket({ module: 4, child: 6, requestId: hostId }));
    expect({ instance: p.instance, id: p.instance ? header(p.bytes).requestId : -1 }).toEqual(want);
  });

  it('passes bytes that are no whole packet on as they are, to anyone', () => {
    const r = new FjornRenumbering(() => 0);
    const whole = encodeFjornPacket({ module: 4, child: 6, requestId: 1 });
    const routed = r.incoming(new Uint8Array([...whole, 2, 1, 0]));
    expect(routed.map((p) => [p.instance, p.bytes.length])).toEqual([
      [null, 13],
      [null, 3],
    ]);
  });
});
