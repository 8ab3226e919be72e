import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudModule } from '../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../simulator/cloud/cloud-harness';
import type { EmulatedGlasses } from '../../simulator/glasses/emulated-glasses';
import { BleConnectState } from '../link/ble-connect-state';
import { resetPlatform } from '../platform/instance';
import { GlassesModel } from './glasses-model';
import { HomeController } from './home-controller';
import { HomeState } from '../state/home-state';
import { boundRecord, prepareHome } from './testing/home-fixture';

/** A small seeded generator, so a failing run can be repeated. */
function random(seed: number): () => number {
  let t = seed >>> 0;
  return () => {
    t = (t + 0x6d2b79f5) >>> 0;
    let r = Math.imul(t ^ (t >>> 15), t | 1);
    r ^= r + Math.imul(r ^ (r >>> 7), r | 61);
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

const ACCOUNT = '10086';
let m: CloudModule;
let glasses: EmulatedGlasses[];
const state = () => HomeState.instance;
const macs = (list: { mac?: unknown }[]) => list.map((g) => String(g.mac).toUpperCase());

/** What the home state would have to show for the host, the cloud and the link as they stand. */
async function disagreements(): Promise<string[]> {
  const s = state();
  const out: string[] = [];
  const loggedIn = m.host.account.user !== null;
  if ((s.userInfo.accountId !== null) !== loggedIn)
    out.push(`user ${s.userInfo.accountId} vs host ${loggedIn}`);
  const link = BleConnectState.getStateByValue(m.host.bluetooth.linkState);
  if (s.connectState !== link) out.push(`link ${s.connectState} vs host ${link}`);
  if (s.isConnectionGlasses !== (s.connectState === BleConnectState.connected && s.glassesInfo !== null))
    out.push(`isConnectionGlasses ${s.isConnectionGlasses}`);
  if (!loggedIn) {
    if (s.glassesInfo || s.glassesInfoList.length) out.push('glasses kept after the logout');
    return out;
  }
  const host = macs(m.host.account.boundGlasses);
  const cloud = macs(await m.cloud.db.devices(ACCOUNT)).sort();
  if (JSON.stringify(macs(s.glassesInfoList)) !== JSON.stringify(host))
    out.push(`list ${macs(s.glassesInfoList)} vs host ${host}`);
  if (JSON.stringify([...host].sort()) !== JSON.stringify(cloud)) out.push(`host ${host} vs cloud ${cloud}`);
  const current = s.glassesInfo?.mac?.toUpperCase() ?? null;
  if (current !== (host[0] ?? null)) out.push(`current ${current} vs host first ${host[0]}`);
  const linked = m.host.bluetooth.connectedGlasses?.mac.toUpperCase() ?? null;
  if (current && linked !== current) out.push(`link to ${linked}, current ${current}`);
  if (!current && s.isConnectionGlasses) out.push('connected without current glasses');
  return out;
}

async function settled(): Promise<string[]> {
  let last: string[] = [];
  let done = false;
  const check = () => void disagreements().then((d) => ((last = d), (done = d.length === 0)));
  check();
  await m.until(
    () => {
      check();
      return done;
    },
    60_000,
    500,
  );
  return last;
}

beforeEach(async () => {
  vi.useFakeTimers();
  m = await startWithCloud();
  m.host.bluetooth.connectDelayMs = 50;
  const parts = await prepareHome(m);
  glasses = [parts.fjorn, parts.birch];
  HomeController.instance.attach();
  await m.settle(1000);
});
afterEach(async () => {
  await m.settle(3000);
  m.host.close();
  await m.stop();
  resetPlatform();
  vi.useRealTimers();
});

describe('a seeded run of logins, logouts, binds, unbinds and link drops', () => {
  it.each([7, 11, 2026, 31337])('leaves no state that lies (seed %d)', async (seed) => {
    const next = random(seed);
    const steps: string[] = [];
    for (let step = 0; step < 30; step++) {
      const loggedIn = m.host.account.user !== null;
      const bound = new Set(macs(m.host.account.boundGlasses));
      const free = glasses.filter((g) => !bound.has(g.mac.toUpperCase()));
      const choice = Math.floor(next() * 5);
      if (!loggedIn) {
        steps.push('login');
        await m.host.account.logIn(ACCOUNT);
      } else if (choice === 0) {
        steps.push('logout');
        await m.host.account.logOut();
      } else if (choice === 1 && free.length) {
        const g = free[Math.floor(next() * free.length)];
        steps.push(`bind ${g.name}`);
        await m.cloud.db.bindDevice(ACCOUNT, g.serialNumber, boundRecord(g));
        void m.host.account.reportBind(boundRecord(g));
      } else if (choice === 2 && bound.size) {
        steps.push('unbind');
        let done = false;
        void GlassesModel.instance.unbind(() => (done = true), false);
        await m.until(() => done, 30_000, 250);
        expect(done, `unbind ended, steps ${steps.join(', ')}`).toBe(true);
      } else {
        const g = m.host.bluetooth.connectedGlasses;
        steps.push(g ? `drop ${g.name}` : 'wait');
        g?.dropLink();
      }
      expect(await settled(), `seed ${seed} after ${steps.join(', ')}`).toEqual([]);
    }
    expect(steps.filter((s) => s.startsWith('bind')).length).toBeGreaterThan(0);
  });
});
