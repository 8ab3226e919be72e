// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import type { InProcessModule } from '../../simulator/testing';
import { endPageModule, startPageModule } from '../shell/testing/page-fixture';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { BusinessType, QimWifiChannel } from '../link/qim-wifi-channel';
import { EventReportingHelper } from '../shell/analytics/event-reporting-helper';
import { setFallbackLocale, setTextLocale, tr, trArgs } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { SP } from '../shell/sp';
import { StateExtension } from '../shell/state-ext';
import { renderWithLayers } from '../shell/testing/render-with-layers';
import { HomeState } from '../state/home-state';
import { DEFAULT_TIPS, mergeTips } from './ap-create-controller';
import { ConnectApController } from './connect-ap-controller';
import { CedarCreateApPage, CreateApPage } from './create-ap-pages';
import { currentGlasses } from './testing/wifi-fixture';

let m: InProcessModule;
let events: [string, Record<string, unknown>][];
let outcome: { success: number; fail: [number, string][] };

const settle = (ms?: number) => act(() => m.settle(ms));
const byId = (id: string) => screen.queryByTestId(id);
const tap = async (id: string, ms = 0) => {
  fireEvent.click(byId(id)!);
  await settle(ms);
};
const eventNames = () => events.map(([line, p]) => `${line}:${String(p.event)}`);
const apRequests = (g: FjornGlasses) =>
  g.requests.filter((r) => r.module === 5 || r.module === 8).map((r) => `${r.module}/${r.child}`);

/** The panel in its bottom sheet, as a caller shows it. */
async function openPanel(cedar: boolean, business: BusinessType, layers = true): Promise<void> {
  const props = {
    business,
    onSuccess: () => void outcome.success++,
    onFail: (code: number, message: string) => void outcome.fail.push([code, message]),
  };
  if (layers) await renderWithLayers(<div />);
  void StateExtension.showBottomSheetPage(
    cedar ? <CedarCreateApPage {...props} /> : <CreateApPage {...props} />,
  );
  await settle();
}

beforeEach(async () => {
  ({ m } = await startPageModule());
  QimWifiChannel.init();
  events = [];
  outcome = { success: 0, fail: [] };
  vi.spyOn(EventReportingHelper, 'sendEvent').mockImplementation((line, params) => {
    events.push([line, params as Record<string, unknown>]);
    return Promise.resolve();
  });
});
afterEach(() => endPageModule(m));

describe('the phone checks before the glasses are asked', () => {
  it.each([
    [
      'Wi-Fi off and not switched on',
      () => ((m.host.wifi.settings.wifiOn = false), (m.host.wifi.settings.canOpenWifi = false)),
      -2005,
      'connect_ap_turn_on_wifi',
    ],
    ['a VPN', () => (m.host.wifi.settings.proxy = true), -2006, 'connect_ap_turn_off_vpn'],
  ])('%s ends at the fail step with its code line and no event', async (_n, knob, code, key) => {
    const g = await currentGlasses(m, 'QimoLumex');
    knob();
    await openPanel(true, BusinessType.MediaSync);
    await settle(100);
    expect(byId('ap-fail-message')?.textContent).toBe(tr(key));
    expect(byId('ap-fail-code')?.textContent).toBe(
      trArgs('connect_ap_connecting_ap_fail_content', [String(code)]),
    );
    expect(eventNames()).toEqual(['MediaSync:start']);
    expect(apRequests(g)).toEqual([]);
    await tap('ap-i-see');
    expect(outcome.fail).toEqual([[code, tr(key)]]);
  });

  it('storage 0/0 with the check on fails a media sync before any request, not a log fetch', async () => {
    await SP.setString('request_glass_storage_gallery', 'true');
    const g = await currentGlasses(m, 'QimoLumex');
    runInAction(() => ((HomeState.instance.totalStorage = 0), (HomeState.instance.availableStorage = 0)));
    await openPanel(true, BusinessType.MediaSync);
    await settle(100);
    expect(byId('ap-fail-message')?.textContent).toBe(tr('connect_ap_glasses_sys_error'));
    expect(events.at(-1)).toEqual([
      'MediaSync',
      { event: 'create_ap_fail', code: '-200', msg: tr('connect_ap_glasses_sys_error') },
    ]);
    expect(apRequests(g)).toEqual([]);
  });

  it.each([BusinessType.LogSync, BusinessType.OtaUpgrade])(
    'storage 0/0 with the check on does not stop business %i',
    async (business) => {
      await SP.setString('request_glass_storage_gallery', 'true');
      const g = await currentGlasses(m, 'QimoLumex');
      runInAction(() => ((HomeState.instance.totalStorage = 0), (HomeState.instance.availableStorage = 0)));
      await openPanel(true, business);
      await settle(500);
      expect(apRequests(g)).toEqual(['5/0']);
      expect(byId('ap-confirm')).not.toBeNull();
    },
  );

  it('a running storage query holds the request until 800 ms after it ends', async () => {
    const g = await currentGlasses(m, 'Dunex');
    runInAction(() => (HomeState.instance.requestingGlassStorage = true));
    await openPanel(false, BusinessType.MediaSync);
    await settle(2000);
    expect(apRequests(g)).toEqual([]);
    runInAction(() => (HomeState.instance.requestingGlassStorage = false));
    await settle(790);
    expect(apRequests(g)).toEqual([]);
    await settle(20);
    expect(apRequests(g)).toEqual(['5/0']);
  });

  it.each([
    ['Fjorn and Dunex', false],
    ['Cedar', true],
  ])(
    '%s: a step an earlier showing left is never drawn, so its connecting step joins no network',
    async (_n, cedar) => {
      await currentGlasses(m, cedar ? 'QimoLumex' : 'Dunex');
      // A showing that ended on a successful join leaves the shared steps at connecting.
      ConnectApController.shared.showConnectApPage('Earlier-Net', 'secret', 0);
      await openPanel(cedar, BusinessType.OtaUpgrade);
      expect(m.host.log.text().filter((l) => l.includes('state.pageState.value = 2'))).toEqual([]);
      await settle(500);
      expect(m.host.wifi.joins).toEqual([]);
      expect(byId('ap-confirm')).not.toBeNull();
    },
  );

  it('a link drop shows the fail step without a code line at any step', async () => {
    const g = await currentGlasses(m, 'Dunex');
    await openPanel(false, BusinessType.MediaSync);
    await settle(500);
    expect(byId('ap-confirm')).not.toBeNull();
    m.host.bluetooth.removeGlasses(g);
    await settle(500);
    expect(byId('ap-fail-message')?.textContent).toBe(tr('connect_ap_glasses_bluetooth_disconnect'));
    expect(byId('ap-fail-code')).toBeNull();
  });
});

describe('Fjorn and Dunex glasses', () => {
  it('Dunex: no readiness handler, confirm after the answer, Connect joins and succeeds', async () => {
    const add = vi.spyOn(QimBlueChannel.instance, 'addCommandHandler');
    const g = await currentGlasses(m, 'Dunex');
    await openPanel(false, BusinessType.MediaSync);
    await settle(500);
    expect(add.mock.calls.filter(([mod]) => mod === 37)).toEqual([]);
    expect(byId('ap-confirm-content')?.textContent).toBe(
      trArgs('connect_ap_connect_ap_content', [g.wifi.ssid]),
    );
    await tap('ap-connect', 100);
    expect(byId('ap-connecting')).not.toBeNull();
    await settle(500);
    expect(outcome.success).toBe(1);
    expect(eventNames()).toEqual([
      'MediaSync:start',
      'MediaSync:create_ap_success',
      'MediaSync:connect_ap_success',
    ]);
  });

  it('Fjorn media sync: confirm only after "media/ready"; "ota/ready" changes nothing', async () => {
    const g = await currentGlasses(m, 'Fjorn');
    g.wifi.statusScripts.media.push(['ota/ready', 'media/ready']);
    await openPanel(false, BusinessType.MediaSync);
    await settle(450);
    expect(byId('ap-create')).not.toBeNull();
    await settle(400);
    expect(byId('ap-confirm-content')?.textContent).toBe(
      trArgs('connect_ap_connect_ap_content', [g.wifi.ssid]),
    );
  });

  it('"others/busy": a new request 5 s later with one handler', async () => {
    const add = vi.spyOn(QimBlueChannel.instance, 'addCommandHandler');
    const g = await currentGlasses(m, 'Fjorn');
    g.wifi.statusScripts.media.push(['others/busy']);
    await openPanel(false, BusinessType.MediaSync);
    await settle(500);
    expect(apRequests(g)).toEqual(['5/0']);
    await settle(4800);
    expect(apRequests(g)).toEqual(['5/0']);
    await settle(1000);
    expect(apRequests(g)).toEqual(['5/0', '5/0']);
    await settle(500);
    expect(byId('ap-confirm')).not.toBeNull();
    expect(add.mock.calls.filter(([mod]) => mod === 37)).toHaveLength(1);
  });

  it('"media/busy" during a firmware upload: leaves the network, ends the media sync, asks again 5 s later', async () => {
    const g = await currentGlasses(m, 'Fjorn');
    g.wifi.statusScripts.ota.push(['media/busy']);
    await openPanel(false, BusinessType.OtaUpgrade);
    await settle(800);
    expect(apRequests(g)).toEqual(['8/0', '5/1']);
    expect(m.host.wifi.calls.slice(-2)).toEqual(['closeWifiP2p', 'disConnectCurrentAp']);
    await settle(5200);
    expect(apRequests(g)).toEqual(['8/0', '5/1', '8/0']);
  });

  it.each([
    ['refused end of the media sync', 'media/busy', 7, -102],
    ['refused end of the firmware transfer', 'ota/busy', 7, -100],
  ])('a %s fails with its code', async (_n, status, reply, code) => {
    const g = await currentGlasses(m, 'Fjorn');
    g.wifi.statusScripts.media.push([status]);
    g.wifi.endReply = reply;
    await openPanel(false, BusinessType.MediaSync);
    await settle(800);
    expect(events.at(-1)?.[1]).toEqual({ event: 'create_ap_fail', code: String(code), msg: 'null' });
    expect(byId('ap-fail-code')?.textContent).toBe(
      trArgs('connect_ap_connecting_ap_fail_content', [String(code)]),
    );
  });

  it.each([
    ['media', BusinessType.MediaSync, 'media/TransferFail', -105],
    ['firmware', BusinessType.OtaUpgrade, 'ota/fail', -104],
  ])('a %s failure status fails with its code', async (_n, business, status, code) => {
    const g = await currentGlasses(m, 'Fjorn');
    g.wifi.statusScripts[business === BusinessType.OtaUpgrade ? 'ota' : 'media'].push([status]);
    await openPanel(false, business);
    await settle(800);
    expect(byId('ap-fail-message')?.textContent).toBe(tr('connect_ap_create_ap_error'));
    expect(events.at(-1)?.[1]).toEqual({ event: 'create_ap_fail', code: String(code), msg: 'null' });
  });

  it('closing with a resend pending removes the handler, sends nothing more and leaves no timer', async () => {
    const remove = vi.spyOn(QimBlueChannel.instance, 'removeCommandHandler');
    const g = await currentGlasses(m, 'Fjorn');
    g.wifi.statusScripts.media.push(['others/busy']);
    await openPanel(false, BusinessType.MediaSync);
    await settle(500);
    await tap('ap-close', 50);
    expect(byId('ap-create')).toBeNull();
    expect(remove.mock.calls.filter(([mod]) => mod === 37)).toHaveLength(1);
    await settle(6000);
    expect(apRequests(g)).toEqual(['5/0']);
  });
});

describe('Cedar glasses', () => {
  it('Wi-Fi Direct: success calls onSuccess at once without the steps; leaving after success keeps the group', async () => {
    await currentGlasses(m, 'QimoLumex', 1);
    await openPanel(true, BusinessType.MediaSync);
    await settle(1000);
    expect(outcome.success).toBe(1);
    const closes = m.host.wifi.p2pClosed;
    await tap('ap-close', 50);
    expect(m.host.wifi.p2pClosed).toBe(closes);
  });

  it('Wi-Fi Direct: leaving before success removes the group', async () => {
    await currentGlasses(m, 'QimoLumex', 1);
    m.host.wifi.settings.joinDelayMs = 5000;
    await openPanel(true, BusinessType.MediaSync);
    await settle(200);
    expect(byId('ap-create')?.textContent).toContain(tr('connect_ap_connecting_p2p'));
    const closes = m.host.wifi.p2pClosed;
    await tap('ap-close', 50);
    expect(m.host.wifi.p2pClosed).toBe(closes + 1);
  });

  it.each([
    ['without a MAC address', () => (m.host.wifi.settings.groupWithoutMac = true), -202],
    ['failing', () => (m.host.wifi.settings.failNextGroup = true), 2],
  ])('a group %s fails with its code', async (_n, knob, code) => {
    await currentGlasses(m, 'QimoLumex', 1);
    knob();
    await openPanel(true, BusinessType.MediaSync);
    await settle(600);
    expect(events.at(-1)?.[1]).toMatchObject({ event: 'create_ap_fail', code: String(code) });
    expect(byId('ap-fail')).not.toBeNull();
  });

  it('host "2" with 2005 while connecting shows the turn-on-Wi-Fi text', async () => {
    await currentGlasses(m, 'QimoLumex');
    await openPanel(true, BusinessType.LogSync);
    await settle(500);
    m.host.wifi.settings.wifiOn = false;
    await tap('ap-connect', 600);
    expect(byId('ap-fail-message')?.textContent).toBe(tr('connect_ap_turn_on_wifi'));
    expect(events.at(-1)?.[1]).toEqual({ event: 'connect_ap_fail', code: '2005', msg: 'Wi-Fi is off' });
  });

  it('tapping the confirm picture toasts and fails with -3; opening again starts at the create view', async () => {
    await currentGlasses(m, 'QimoLumex');
    await openPanel(true, BusinessType.MediaSync);
    await settle(500);
    await tap('ap-confirm-picture');
    expect(byId('ap-fail-code')?.textContent).toBe(trArgs('connect_ap_connecting_ap_fail_content', ['-3']));
    await tap('ap-close', 50);
    await openPanel(true, BusinessType.MediaSync, false);
    expect(byId('ap-create')).not.toBeNull();
  });
});

describe('help and tips', () => {
  it.each([
    [true, 'en', 'orbiq://web_view/main?url=constants_url_help_wifi&title_name='],
    [true, 'ja', 'orbiq://web_view/main?url=constants_url_help_wifi&title_name='],
    [false, 'zh', null],
  ] as const)(
    'View Help (overseas %s, %s) opens the help address of the language',
    async (oversea, lang, uri) => {
      Constants.isOversea = oversea;
      setTextLocale({ languageCode: lang });
      setFallbackLocale(
        oversea ? { languageCode: 'en', countryCode: 'US' } : { languageCode: 'zh', countryCode: 'CN' },
      );
      await currentGlasses(m, 'QimoLumex');
      m.host.wifi.settings.proxy = true;
      await openPanel(true, BusinessType.MediaSync);
      await settle(100);
      await tap('ap-help', 50);
      const expected =
        uri ?? `orbiq://web_view/main?url=${encodeURIComponent(tr('constants_url_help_wifi'))}&title_name=`;
      expect(m.host.nativePage.openedUris.at(-1)).toBe(expected);
      if (!uri) expect(tr('constants_url_help_wifi')).toMatch(/^https?:/);
      expect(outcome.fail).toHaveLength(1);
    },
  );

  it.each([
    ['A,,,,B,,A', ['A', 'B']],
    ['', DEFAULT_TIPS],
    [' ,, ', DEFAULT_TIPS],
    ['https://x/a.png', ['https://x/a.png']],
  ])('tips "%s" merge to %j', (text, list) => {
    expect(mergeTips(DEFAULT_TIPS, text)).toEqual(list);
  });

  it.each([
    ['img_connect_tip_1.png', '1', ['0', '0']],
    ['', '2', ['1', '0']],
  ])('tips "%s": %s pictures, the shown one after 3 s and 6 s', async (tips, count, shown) => {
    await SP.setString('wifi_connect_tip_imgs', tips);
    await currentGlasses(m, 'Dunex');
    runInAction(() => (HomeState.instance.requestingGlassStorage = true));
    await openPanel(false, BusinessType.MediaSync);
    await settle(100);
    const tips_ = byId('ap-tips')!;
    expect(tips_.getAttribute('data-count')).toBe(count);
    const index = () => tips_.querySelector('[data-index]')?.getAttribute('data-index');
    const seen: (string | null | undefined)[] = [];
    await settle(3000);
    seen.push(index());
    await settle(3000);
    seen.push(index());
    expect(seen).toEqual(shown);
  });
});
