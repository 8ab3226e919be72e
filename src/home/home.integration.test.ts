import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudModule } from '../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../simulator/cloud/cloud-harness';
import type { CloudFault } from '../../simulator/cloud/cloud-server';
import type { BirchGlasses } from '../../simulator/glasses/birch-glasses';
import type { ReceivedRequest } from '../../simulator/glasses/emulated-glasses';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { BleConnectState } from '../link/ble-connect-state';
import { resetPlatform } from '../platform/instance';
import { TransientRoutes } from '../shell/router/transient-routes';
import { SP } from '../shell/sp';
import { HomeController } from './home-controller';
import { HomeState } from '../state/home-state';
import { boundRecord, prepareHome } from './testing/home-fixture';

let m: CloudModule;
let fjorn: FjornGlasses;
let birch: BirchGlasses;
const state = () => HomeState.instance;

beforeEach(async () => {
  m = await startWithCloud();
  m.host.bluetooth.connectDelayMs = 20;
  ({ fjorn, birch } = await prepareHome(m));
  for (const [key, value] of [
    ['power_on_force_chat_revival', '1'],
    ['proximity_default', '1'],
    ['long_press_enter_chat_default', '1'],
  ])
    await SP.setString(key, value);
});
afterEach(async () => {
  await m.stop();
  resetPlatform();
});

/** The home shown logged out, then a login: the server's list replaces the host's. */
async function logInWith(g: FjornGlasses | BirchGlasses): Promise<void> {
  await m.cloud.db.bindDevice('10086', g.serialNumber, boundRecord(g));
  await m.host.account.logOut();
  HomeController.instance.attach();
  await vi.waitFor(() => expect(state().bindListLoaded).toBe(true));
  await m.host.account.logIn();
  await vi.waitFor(() => expect(state().isConnectionGlasses).toBe(true));
}

const pairs = (requests: ReceivedRequest[]) => requests.map((r) => `${r.module}/${r.child}`);
const cloudPaths = () => m.cloud.log.map((e) => e.path);

describe('the home with emulated glasses and the cloud', () => {
  it('Fjorn: login, server list, connection, then time, device information, defaults and firmware check in order', async () => {
    await logInWith(fjorn);
    await vi.waitFor(() => expect(cloudPaths()).toContain('/api/ota/device/init'));
    await vi.waitFor(() => expect(pairs(fjorn.requests)).toContain('1/1'));
    const sent = pairs(fjorn.requests).filter((p) =>
      ['2/10', '1/0', '2/11', '2/12', '2/18', '1/1'].includes(p),
    );
    // The defaults and the media count go out together, after the device read.
    expect(sent.slice(0, 2)).toEqual(['2/10', '1/0']);
    expect(new Set(sent.slice(2))).toEqual(new Set(['2/11', '2/12', '2/18', '1/1']));
    expect(sent).toHaveLength(6);
    const time = fjorn.requests.find((r) => r.module === 2 && r.child === 10)!.json as Record<
      string,
      unknown
    >;
    expect(time).toMatchObject({ tz_id: Intl.DateTimeFormat().resolvedOptions().timeZone, tz_dst: false });
    expect(time.tz_off).toBe(-new Date().getTimezoneOffset() * 60_000 || 0);
    expect(fjorn.clock?.ts).toBe(time.ts);
    // The server's list came before the glasses were connected; the report after the device read.
    const paths = cloudPaths();
    expect(paths.indexOf('/api/account/device/list')).toBeLessThan(paths.indexOf('/api/ota/last'));
    const report = m.cloud.log.find((e) => e.path === '/api/ota/device/init')!;
    expect(JSON.parse(report.body)).toEqual({
      sn: fjorn.serialNumber,
      mac: fjorn.mac,
      model: 'QIMO Tarn',
      sys_version: fjorn.swVersion,
      sys_build_no: '380',
      pilot: '',
    });
    expect(JSON.parse(m.cloud.log.find((e) => e.path === '/api/ota/last')!.body)).toEqual({ version: '380' });
    expect(state().glassesInfo).toMatchObject({ version: '380', swVersion: '1.4.2', proximity: 1 });
    expect(m.host.account.boundGlasses[0]).toMatchObject({
      mac: fjorn.mac,
      version: '380',
      sw_version: '1.4.2',
    });
    expect([state().power, state().brightness, state().hasNewOta]).toEqual([85, 5, false]);
    expect(await SP.getBool('long_press_enter_chat')).toBe(true);
    expect(fjorn.powerOnForceChatRevival).toBe(1);
    // The loading dialog of the server list came and went.
    expect([HomeController.instance._dialogContext, TransientRoutes.instance.routes]).toEqual([null, []]);
  });

  it.each<[string, CloudFault]>([
    ['a reply without a body', { kind: 'emptyBody' }],
    ['a server error', { kind: 'status', status: 500 }],
  ])('the loading dialog of the server list ends on %s', async (_, fault) => {
    m.cloud.setFault('/api/account/device/list', fault);
    await m.host.account.logOut();
    HomeController.instance.attach();
    await vi.waitFor(() => expect(state().bindListLoaded).toBe(true));
    await m.host.account.logIn();
    await vi.waitFor(() => expect(cloudPaths()).toContain('/api/account/device/list'));
    await vi.waitFor(() =>
      expect([HomeController.instance._dialogContext, TransientRoutes.instance.routes]).toEqual([null, []]),
    );
  });

  it('Birch: no clock and no Fjorn defaults; the device read, then the firmware offer', async () => {
    await logInWith(birch);
    await vi.waitFor(() => expect(state().hasNewOta).toBe(true));
    expect(pairs(birch.requests).filter((p) => p.startsWith('96/'))[0]).toBe('96/1');
    expect(state().glassesInfo).toMatchObject({ mac: birch.mac, version: '1.0.3.12', power: 78 });
    const external = await m.platform.fileSystem.directory('external');
    expect(state().otaInfo).toMatchObject({ version: '200', savePath: `${external}/firmware.bin` });
    expect(state().connectState).toBe(BleConnectState.connected);
    expect(await SP.getBool('proximity_default_set')).toBeNull();
  });
});
