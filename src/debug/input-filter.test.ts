import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { endInProcess, startInProcess, waitReal, type InProcessModule } from '../../simulator/testing';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { allFiles } from '../link/testing/phone-files';
import { service } from '../platform/instance';
import { hexString } from '../protocol/byte-util';
import { FjornBlueRequest } from '../protocol/fjorn/fjorn-blue-request';
import { NEXT_REQUEST_ID } from '../protocol/fjorn/fjorn-packet';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { SP } from '../shell/sp';
import { SPHelper } from '../shell/sp-helper';
import { HomeState } from '../state/home-state';
import { chatMessages } from './chat-messages';
import { InputFilter } from './input-filter';

const LUMEX_NAME = 'QIMO Lumex 0001';
let m: InProcessModule;
let fjorn: FjornGlasses;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  m = startInProcess({ ioTurns: 5 });
  await SPHelper.init();
  fjorn = m.host.bluetooth.glasses[0] as FjornGlasses;
  // The link listens to the host from its creation on.
  expect(QimBlueChannel.instance).toBeDefined();
  await m.settle();
  await m.connectGlasses({ mac: fjorn.mac }, 300);
});
afterEach(() => {
  InputFilter.instance.dispose();
  return endInProcess(m);
});

const filter = (text: string, id = 'q1') => InputFilter.instance.filter(id, text);
/** What the glasses got after `run`, as module, child and JSON. */
async function sent(run: () => unknown): Promise<[number, number, unknown][]> {
  const before = fjorn.requests.length;
  run();
  await m.settle(300);
  return fjorn.requests
    .slice(before)
    .filter((r) => !(r.module === 1 && r.child === 16))
    .map((r) => [r.module, r.child, r.json]);
}
const warnings = async () => (
  await m.flush(),
  m.host.log.lines.filter((l) => l.level === 'W').map((l) => l.line)
);

describe('phrases', () => {
  it.each<[string, number, [number, number, unknown]]>([
    ['关机', 0x10001, [3, 1, { power: 0 }]],
    ['重新启动', 0x10002, [3, 1, { reboot: 1 }]],
    ['重启', 0x10002, [3, 1, { reboot: 1 }]],
    ['拍摄照片', 0x10003, [3, 1, { photo: 1 }]],
    ['拍照片', 0x10003, [3, 1, { photo: 1 }]],
    ['拍照', 0x10003, [3, 1, { photo: 1 }]],
    ['拍照。', 0x10003, [3, 1, { photo: 1 }]],
    ['拍照!', 0x10003, [3, 1, { photo: 1 }]],
    ['录制视频', 0x10004, [3, 1, { video: 0 }]],
    ['录视频', 0x10004, [3, 1, { video: 0 }]],
    ['录像', 0x10004, [3, 1, { video: 0 }]],
    ['停止录像', 0x10005, [3, 1, { video: 65536 }]],
    ['结束录像', 0x10005, [3, 1, { video: 65536 }]],
    ['静音', 0x10006, [2, 3, { volume_value: 256 }]],
    ['关闭静音', 0x10007, [2, 3, { volume_value: 257 }]],
    ['取消静音', 0x10007, [2, 3, { volume_value: 257 }]],
    ['回到首页', 0x10008, [3, 2, { home: 1 }]],
    ['返回首页', 0x10008, [3, 2, { home: 1 }]],
    ['回首页', 0x10008, [3, 2, { home: 1 }]],
    ['首页', 0x10008, [3, 2, { home: 1 }]],
    ['打开设置', 0x10009, [3, 2, { set: 1 }]],
    ['设置', 0x10009, [3, 2, { set: 1 }]],
    ['退出', 0x1000a, [3, 2, { quit: 1 }]],
    ['再见', 0x1000a, [3, 2, { quit: 1 }]],
    ['返回', 0x1000b, [3, 2, { back: 1 }]],
  ])('%s gives %i and sends its action', async (text, code, request) => {
    let r = 0;
    expect(await sent(() => (r = filter(text)))).toEqual([request]);
    expect(r).toBe(code);
  });

  it.each([' 拍照', '请帮我拍照', '现在回到首页', '拍照？？ ok'])(
    '%j is an ordinary question',
    async (text) => {
      let r = -1;
      expect(await sent(() => (r = filter(text)))).toEqual([]);
      expect(r).toBe(0);
    },
  );

  it('strips only one trailing run of the six marks', () => {
    expect(InputFilter.removeTrailingPunctuation('a.!?。！？')).toBe('a');
    expect(InputFilter.removeTrailingPunctuation('a. ')).toBe('a. ');
    expect(InputFilter.removeTrailingPunctuation('a,')).toBe('a,');
  });
});

describe('debug commands', () => {
  it.each<[string, number, [number, number, unknown][]]>([
    ['/debug', 0, []],
    ['/DEBUG sa', 0, []],
    ['/debug ', 0x3ffff, []],
    ['/debug nope', 0x3ffff, []],
    ['/debug wifi', 0x3ffff, []],
    ['/debug log w', 0x20001, [[3, 1, { log: 'W' }]]],
    ['/debug log 1', 0x3ffff, []],
    ['/pmlwj lang cn', 0x20003, [[3, 1, { lang: 'cn' }]]],
    ['\\pmlwj lang fr', 0x3ffff, []],
    ['/debug noti_dur 7', 0x20002, [[3, 1, { noti_dur: 7 }]]],
    ['/debug noti_dur x', 0x3ffff, []],
    ['/debug factory_reset', 0x20007, [[3, 12, { delay: 3 }]]],
    ['/debug adbd_port', 0x2000c, [[3, 14, { port: null }]]],
    ['/debug adbd_port 5555', 0x2000c, [[3, 14, { port: 5555 }]]],
    ['/debug adbd_port abc', 0x2000c, [[3, 14, { port: null }]]],
    ['/debug nxp_log on', 0x20006, [[3, 13, { op: true }]]],
    ['/debug nxp_log no', 0x20006, [[3, 13, { op: false }]]],
    ['/debug dbg_cfg k v extra', 0x20008, [[2, 14, { key: 'k', value: 'v' }]]],
    ['/debug tb x', 0x30002, []],
    ['/debug hb_interval 2000', 0x3000b, []],
    ['/debug hb_interval x', 0x3000b, []],
    ['/debug asr_handler nope', 0, []],
    ['/debug wifi get_addr', 0x20005, []],
  ])('%j gives %i', async (text, code, requests) => {
    let r = -1;
    expect(await sent(() => (r = filter(text)))).toEqual(requests);
    expect(r).toBe(code);
  });

  it.each<[string, string, string | null, number]>([
    ['/debug env pre', 'server_env', 'pre', 0x30001],
    ['/debug env pre。', 'server_env', 'pre', 0x30001],
    ['/debug env staging', 'server_env', null, 0x3ffff],
    ['/debug asr_handler local_sdk', 'asr_audio_handler', 'local_sdk', 0x3000a],
  ])('%j stores %s=%s', async (text, key, value, code) => {
    expect(filter(text)).toBe(code);
    await m.settle(10);
    expect(await SP.getString(key)).toBe(value);
  });

  it('std: the raw packets of both formats; a word after the hex digits is refused', async () => {
    const packets: Uint8Array[] = [];
    vi.spyOn(FjornBlueRequest.prototype, 'send').mockImplementation(function (this: FjornBlueRequest) {
      packets.push(this.data.slice());
      return Promise.resolve(0);
    });
    expect(filter('/debug std 0 1 3 7 hex 0a0b')).toBe(0x20004);
    expect(filter('/debug std 0 1 3 7 hex 0a0b extra')).toBe(0x20004);
    expect(filter('/debug send_to_device 1 0 3 7 string hello world')).toBe(0x20004);
    const [hex, text] = packets;
    expect(packets).toHaveLength(2);
    expect([hex[2], hex[3], hex[4], [...hex.subarray(13)]]).toEqual([0x40, 3, 7, [0x0a, 0x0b]]);
    expect([text[2], text[3], text[4], new TextDecoder().decode(text.subarray(13))]).toEqual([
      0x80,
      3,
      7,
      'hello world',
    ]);
    expect(await warnings()).toContain('InputFilter: handleDebugSendData: too many args for hex data');
  });

  it('takes its packet ids from the shared counter, 1 after the largest exact integer', async () => {
    service(NEXT_REQUEST_ID).value = Number.MAX_SAFE_INTEGER;
    await sent(() => filter('/debug factory_reset'));
    await sent(() => filter('/debug factory_reset'));
    const ids = fjorn.requests.filter((r) => r.module === 3 && r.child === 12).map((r) => r.requestId);
    expect(ids).toEqual([1, 2]);
    // The panel lists the developer settings the glasses got.
    expect(fjorn.actions.at(-1)).toEqual({ module: 3, child: 12, json: { delay: 3 } });
  });
});

describe('get_file', () => {
  it('two requests in a row both land on the phone', async () => {
    fjorn.files.put('logs/a.txt', new TextEncoder().encode('first'));
    fjorn.files.put('logs/b.txt', new TextEncoder().encode('second'));
    // Each file is written under a ".part" name and moved into place; under load the move lags.
    const fs = m.host.files.fs;
    const rename = fs.rename.bind(fs);
    const landed: string[] = [];
    vi.spyOn(fs, 'rename').mockImplementation(async (from, to) => {
      const end = performance.now() + 50;
      await waitReal(() => performance.now() > end, 'the move');
      await rename(from, to);
      landed.push(to);
    });
    expect(filter('/debug get_file logs/a.txt')).toBe(0x2000b);
    expect(filter('/debug get_file logs/b.txt')).toBe(0x2000b);
    await m.until(() => landed.length === 2, 5000, 100);
    expect(await allFiles()).toEqual(['/external/logs/a.txt', '/external/logs/b.txt']);
  });
});

describe('crash', () => {
  it('has Fjorn glasses crash: the crash line stays in "crash/log", they go down and come back', async () => {
    const powered = [fjorn.poweredOn];
    const sub = fjorn.changed.subscribe(
      () => powered.at(-1) !== fjorn.poweredOn && powered.push(fjorn.poweredOn),
    );
    expect(filter('/debug crash')).toBe(0x2000a);
    await m.settle(3000);
    sub.unsubscribe();
    expect(fjorn.crashes).toBe(1);
    expect(new TextDecoder().decode(fjorn.files.get('crash/log')!.bytes)).toContain(
      'fatal: crash requested by the phone',
    );
    expect(powered).toEqual([true, false, true]);
  });
});

describe('the audio dump switch', () => {
  it('"sa" switches it on, and 180 s later off; a second "sa" re-arms; "sa 2" only cancels', async () => {
    const debug = m.host.debug;
    expect(filter('/debug sa')).toBe(0x30003);
    await m.settle(10);
    expect(debug.saveGlassAudio).toBe(true);
    await m.settle(170_000);
    expect(filter('/debug 1234')).toBe(0x30003);
    await m.settle(170_000);
    expect(debug.saveGlassAudio).toBe(true);
    await m.settle(10_000);
    expect(debug.saveGlassAudio).toBe(false);
    filter('/debug sa');
    await m.settle(10);
    expect(filter('/debug sa 2')).toBe(0x30003);
    expect(filter('/debug sa ')).toBe(0x30003);
    await m.settle(200_000);
    expect(debug.saveGlassAudio).toBe(true);
  });
});

describe('Wi-Fi', () => {
  function lumex(): void {
    const info = new GlassesInfo();
    info.bleName = LUMEX_NAME;
    runInAction(() => (HomeState.instance.glassesInfo = info));
  }

  it('only for QimoLumex glasses; the password never reaches the log', async () => {
    expect(await sent(() => filter('/debug wifi on'))).toEqual([]);
    expect(await warnings()).toContain('InputFilter: handleWifi: null does not support to set wifi');
    lumex();
    expect(await sent(() => filter('/debug wifi connect home wpa2 secret!!1!'))).toEqual([
      [5, 2, { ssid: 'home', prot: 'wpa2', pass: 'secret!!1' }],
    ]);
    expect(await sent(() => filter('/debug wifi connect home wpa2 1234567'))).toEqual([]);
    expect(await sent(() => filter('/debug wifi connect home open'))).toEqual([
      [5, 2, { ssid: 'home', prot: 'open', pass: '' }],
    ]);
    expect(await sent(() => filter('/debug wifi off'))).toEqual([[5, 4, { enable: 0 }]]);
    expect(await sent(() => filter('/debug wifi remove home'))).toEqual([[5, 3, { ssid: 'home' }]]);
    expect(await warnings()).toContain('InputFilter: handleWifiConnect: invalid password');
    await m.flush();
    const log = m.host.log.lines.map((l) => l.line).join('\n');
    expect(log).not.toContain('secret');
    expect(log).toContain('InputFilter: handleWifiConnect: ssid=home, prot=wpa2, pass=9');
  });

  it.each([
    ['the debug connect', 2, 'hunter2pass', () => filter('/debug wifi connect home wpa2 hunter2pass')],
    [
      'the Wi-Fi Direct set-up',
      0,
      'p2pPhrase9',
      () =>
        void QimBlueChannel.instance.requestWithTimeout(
          5,
          0,
          JSON.stringify({ ssid: 'DIRECT-ab', passphrase: 'p2pPhrase9' }),
          200,
        ),
    ],
  ])('%s: the glasses get the secret, the write log only the header', async (_, child, secret, run) => {
    lumex();
    const got = await sent(run);
    expect(got.map(([mod, ch]) => [mod, ch])).toEqual([[5, child]]);
    expect(JSON.stringify(got[0][2])).toContain(secret);
    await m.flush();
    const log = m.host.log.text().join('\n');
    const hex = hexString(new TextEncoder().encode(secret)).trim();
    for (const trace of [secret, hex, hex.replaceAll(' ', '')]) expect(log).not.toContain(trace);
    expect(log).toMatch(/BlueRequest: writeData:(?:[0-9a-f]{2} ){13}\(\d+ payload bytes withheld\)/);
    // Other Wi-Fi packets keep their full hex.
    await sent(() => filter('/debug wifi off'));
    await m.flush();
    expect(m.host.log.text().join('\n')).toMatch(
      /writeData:(?:[0-9a-f]{2} ){13}7b 22 65 6e 61 62 6c 65 22 3a 30 7d /,
    );
  });

  it('get_addr shows the answer in the chat under the question id', async () => {
    lumex();
    const shown: [string, string][] = [];
    chatMessages.install({ addMsg: (id, text) => void shown.push([id, text]) });
    fjorn.onRequest(5, 5, () => ({ code: 0, ipv4: '192.168.4.2' }));
    expect(filter('/debug wifi get_addr', 'q_42')).toBe(0x20005);
    await m.settle(500);
    expect(shown).toEqual([['q_42', 'ipv4:192.168.4.2']]);
  });
});
