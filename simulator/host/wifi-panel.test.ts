import { describe, expect, it } from 'vitest';
import { FjornGlasses } from '../glasses/fjorn-glasses';
import { SimulatedNetwork } from '../network';
import { WifiHost } from './phone-services';
import { handleWifiPanelCommand, wifiPanelState } from './wifi-panel';

describe('the panel Wi-Fi commands', () => {
  it('take only known settings of the right type, the join delay bounded', () => {
    const wifi = new WifiHost(new SimulatedNetwork());
    const handled = handleWifiPanelCommand(wifi, [], {
      cmd: 'wifiSettings',
      settings: { wifiOn: false, proxy: 'yes', joinDelayMs: 1e9, toString: true, failNextJoin: true },
    });
    expect(handled).toBe(true);
    expect(wifiPanelState(wifi).settings).toMatchObject({
      wifiOn: false,
      proxy: false,
      joinDelayMs: 60_000,
      failNextJoin: true,
    });
    expect(handleWifiPanelCommand(wifi, [], { cmd: 'other' })).toBe(false);
  });

  it('set the answers and the next status script of the chosen glasses', () => {
    const wifi = new WifiHost(new SimulatedNetwork());
    const g = new FjornGlasses({ model: 'QimoLumex', name: 'QIMO Lumex 1', mac: 'AA:BB:CC:00:00:01' });
    handleWifiPanelCommand(wifi, [g], {
      cmd: 'glassesWifi',
      mac: g.mac,
      knobs: {
        ret: -4,
        portForm: 'bad',
        refuseCode: 'x',
        supportWifiDirect: false,
        mediaScript: ' others/busy, ,media/ready',
      },
    });
    expect([g.wifi.ret, g.wifi.portForm, g.wifi.refuseCode, g.supportWifiDirect]).toEqual([
      -4,
      'bad',
      null,
      0,
    ]);
    expect(g.wifi.statusScripts.media).toEqual([['others/busy', 'media/ready']]);
  });

  it('show the files on both sides and set the Dunex media socket', async () => {
    const { mkdtempSync, mkdirSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const root = mkdtempSync(join(tmpdir(), 'orbiq-panel-'));
    mkdirSync(join(root, 'temporary', 'temp_media_file'), { recursive: true });
    mkdirSync(join(root, 'documents'), { recursive: true });
    writeFileSync(join(root, 'temporary', 'temp_media_file', 'IMG_1.jpg'), 'abc');
    writeFileSync(join(root, 'documents', 'ftp_download_last_file_cache.json'), '{"fileName":"x.mp4"}');
    const wifi = new WifiHost(new SimulatedNetwork());
    const g = new FjornGlasses({ model: 'Dunex', name: 'QIMO Dunex 1', mac: 'AA:BB:CC:00:00:02' });
    g.files.put('camera/VID_1.h264', new Uint8Array(5));
    handleWifiPanelCommand(wifi, [g], { cmd: 'glassesWifi', mac: g.mac, knobs: { mediaSocket: 'reset' } });
    expect(g.wifi.mediaSocket?.mode).toBe('reset');
    const state = wifiPanelState(wifi, root, [g]);
    expect(state.transfer).toEqual({
      media: [{ name: 'IMG_1.jpg', size: 3 }],
      logs: [],
      record: '{"fileName":"x.mp4"}',
    });
    expect(state.glasses).toEqual([
      { mac: g.mac, files: [{ name: 'camera/VID_1.h264', size: 5 }], mediaSyncEnds: 0, socketRequests: 0 },
    ]);
  });
});
