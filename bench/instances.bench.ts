import { BridgeEndpoint } from '../src/platform/bridge';
import { HostChannels } from '../src/platform/host-api';
import { InProcessTransport } from '../src/platform/transport';
import { FjornGlasses } from '../simulator/glasses/fjorn-glasses';
import { encodeFjornPacket } from '../simulator/glasses/fjorn-wire';
import { SimulatedHost } from '../simulator/host/simulated-host';
import { interleave, report, scaled, timed } from './measure';

const PER_INSTANCE = scaled(10_000);

interface Phone {
  host: SimulatedHost;
  instances: { bridge: BridgeEndpoint; replies: number }[];
}

/** A phone with connected Fjorn glasses and the given program instances, each counting its replies. */
async function phone(names: string[]): Promise<Phone> {
  const host = new SimulatedHost();
  for (const g of [...host.bluetooth.glasses]) host.bluetooth.removeGlasses(g);
  const g = new FjornGlasses({ name: 'QIMO Tarn B001', mac: 'C0:FF:EE:00:B0:01' });
  host.bluetooth.addGlasses(g);
  const instances = names.map((name) => {
    const [moduleEnd, hostEnd] = InProcessTransport.pair();
    host.attach(hostEnd, name);
    const bridge = new BridgeEndpoint(moduleEnd);
    const me = { bridge, replies: 0 };
    bridge.setMethodCallHandler(HostChannels.blue, (call) => {
      if (call.method === 'OnReceiveData') me.replies++;
      return null;
    });
    return me;
  });
  host.bluetooth.connectDelayMs = 0;
  await host.bluetooth.hostConnect(g.mac);
  return { host, instances };
}

/** Each instance sends `count` requests, the ids of every instance counting from 1; until all are answered. */
async function round(p: Phone, count: number): Promise<number> {
  for (const i of p.instances) i.replies = 0;
  return timed(async () => {
    const payload = new TextEncoder().encode('{}');
    for (let id = 1; id <= count; id++)
      for (const i of p.instances)
        void i.bridge.invoke(
          HostChannels.blue,
          'writeData',
          encodeFjornPacket({ module: 4, child: 6, requestId: id, payload }),
        );
    while (p.instances.some((i) => i.replies < count)) await new Promise((r) => setImmediate(r));
  });
}

export async function run(): Promise<void> {
  const two = await phone(['module', 'sports']);
  const one = await phone(['module']);
  try {
    console.log('two instances on one Fjorn link: the host renumbers their requests, median of 9 rounds');
    const figure = await interleave(
      9,
      3,
      () => round(two, PER_INSTANCE),
      () => round(one, 2 * PER_INSTANCE),
    );
    console.log(report(`${PER_INSTANCE} requests from each of two`, figure, 1.3));
  } finally {
    two.host.close();
    one.host.close();
  }
}
