import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudModule } from '../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../simulator/cloud/cloud-harness';
import type { EmulatedGlasses } from '../../simulator/glasses/emulated-glasses';
import { FJORN_RESET_TOKEN, FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { BleConnectState } from '../link/ble-connect-state';
import { resetPlatform } from '../platform/instance';
import { Constants } from '../shell/constants';
import { GlassesModel, type Result } from './glasses-model';
import { HomeController } from './home-controller';
import { HomeState } from '../state/home-state';
import { boundRecord, prepareHome } from './testing/home-fixture';

let m: CloudModule;
let fjorn: FjornGlasses;
const state = () => HomeState.instance;

/** The glasses bound on the host and at the cloud, the home shown and connected to the first. */
async function bindAndConnect(...glasses: EmulatedGlasses[]): Promise<void> {
  for (const g of glasses) await m.cloud.db.bindDevice('10086', g.serialNumber, boundRecord(g));
  m.host.account.boundGlasses = glasses.map(boundRecord);
  HomeController.instance.attach();
  await vi.waitFor(() => expect(state().connectState).toBe(BleConnectState.connected));
}

function unbind(clearData: boolean): Promise<Result> {
  return new Promise((resolve) => void GlassesModel.instance.unbind(resolve, clearData));
}

const asked = () => m.cloud.log.filter((e) => e.path === '/api/oauth/unbind').length;
const unbinds = (g: FjornGlasses) =>
  g.requests.filter((r) => r.module === 7 && r.child === 3).map((r) => r.json);

beforeEach(async () => {
  m = await startWithCloud();
  m.host.bluetooth.connectDelayMs = 20;
  ({ fjorn } = await prepareHome(m));
});
afterEach(async () => {
  await m.stop();
  resetPlatform();
});

describe('unbinding', () => {
  it('refuses a logged-out user and empty bound list before anything is sent', async () => {
    m.host.account.user = null;
    expect(await unbind(true)).toMatchObject({ code: -4, msg: 'Please log in first', glassesInfo: null });
    m.host.account.user = { accountId: '10086' };
    expect(await unbind(true)).toMatchObject({ code: -3, msg: 'You have not yet bound', glassesInfo: null });
    expect(asked()).toBe(0);
  });

  it.each([
    ['no account id', -4, 'Unbind failed', () => (m.host.account.overrides.userInfo = '{"userName":"x"}')],
    ['the glasses disconnected', -100, 'Please connect the glasses first', () => fjorn.setPowered(false)],
    [
      'a refusal of the glasses',
      3,
      'Unbind failed',
      () => fjorn.onRequest(7, 3, () => ({ code: 3, msg: 'bound by another user' })),
    ],
  ])('with clearData stops at %s, before the server', async (_name, code, msg, fault) => {
    await bindAndConnect(fjorn);
    fault();
    await vi.waitFor(() =>
      expect(code !== -100 || state().connectState === BleConnectState.disConnected).toBe(true),
    );
    const result = await unbind(true);
    expect([result.code, result.msg, result.glassesInfo?.mac]).toEqual([code, msg, fjorn.mac]);
    expect(asked()).toBe(0);
    expect(m.host.account.boundGlasses).toHaveLength(1);
  });

  it('without clearData tells the server although the glasses are gone, and clears the phone side', async () => {
    await bindAndConnect(fjorn);
    fjorn.setPowered(false);
    await vi.waitFor(() => expect(state().connectState).toBe(BleConnectState.disConnected));
    const result = await unbind(false);
    expect([result.code, result.msg]).toEqual([0, 'Unbind successfully']);
    expect(asked()).toBe(1);
    expect(await m.cloud.db.devices('10086')).toEqual([]);
    expect(m.host.account.boundGlasses).toEqual([]);
    await vi.waitFor(() => expect([state().glassesInfo, state().glassesInfoList]).toEqual([null, []]));
  });

  it.each([
    [false, 5, 5, 'Unbind failed', 1],
    [true, 5, 0, 'Unbind successfully', 0],
    [false, 0, 0, 'Unbind successfully', 0],
  ])('overseas=%s: a server code %d gives %d (%s)', async (oversea, serverCode, code, msg, left) => {
    Constants.isOversea = oversea;
    await bindAndConnect(fjorn);
    if (serverCode !== 0) m.cloud.setFault('/api/oauth/unbind', { kind: 'code', code: serverCode });
    const result = await unbind(true);
    expect([result.code, result.msg]).toEqual([code, msg]);
    expect(m.host.account.boundGlasses).toHaveLength(left);
    expect(unbinds(fjorn)).toEqual([{ userId: '10086', [FJORN_RESET_TOKEN]: 1 }]);
  });

  it('ends with a visible failure when the server gives no answer', async () => {
    await bindAndConnect(fjorn);
    m.cloud.setFault('/api/oauth/unbind', { kind: 'status', status: 500 });
    expect(await unbind(false)).toMatchObject({ code: -2, msg: 'Unbind failed' });
    expect(m.host.account.boundGlasses).toHaveLength(1);
  });

  it.each([
    ['Fjorn', FJORN_RESET_TOKEN, 1],
    ['Dunex', 'clear_data', 1],
    ['QimoLumex', 'clear_data', 1],
  ] as const)('sends the clear flag of %s glasses under %j', async (model, key, clears) => {
    const g = model === 'Fjorn' ? fjorn : new FjornGlasses({ model });
    if (g !== fjorn) m.host.bluetooth.addGlasses(g);
    await bindAndConnect(g);
    const result = await unbind(true);
    expect(result.code).toBe(0);
    expect(unbinds(g)).toEqual([{ userId: '10086', [key]: 1 }]);
    expect(g.dataClears).toBe(clears);
  });

  it('unbinds the first of two bound pairs, and the other becomes current', async () => {
    const [, birch] = m.host.bluetooth.glasses;
    await bindAndConnect(fjorn, birch);
    expect((await unbind(false)).code).toBe(0);
    await vi.waitFor(() => expect(state().glassesInfo?.mac).toBe(birch.mac));
    expect(m.host.account.boundGlasses.map((g) => g.mac)).toEqual([birch.mac]);
    await vi.waitFor(() => expect(state().connectState).toBe(BleConnectState.connected));
    expect(m.host.bluetooth.connectedGlasses?.mac).toBe(birch.mac);
  });
});
