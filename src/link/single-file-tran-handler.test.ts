import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeFilePacket } from '../../simulator/glasses/file-wire';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { platform } from '../platform/instance';
import { SPHelper } from '../shell/sp-helper';
import { BtFileTrans } from './bt-file-trans';
import { confinedPath } from './confined-path';
import { QimBlueChannel } from './qim-blue-channel';
import {
  readFilePacket,
  SingleFileTranHandler,
  type SingleFileTransListener,
} from './single-file-tran-handler';
import { packet as filePacket } from './testing/file-packets';
import { allFiles } from './testing/phone-files';

let m: InProcessModule;
let fjorn: FjornGlasses;

const settle = (ms?: number) => m.settle(ms);
const until = (done: () => boolean) => m.until(done, 5000, 20);
const connect = (mac: string) => m.connectGlasses({ mac }, 300);

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Real file-system work finishes between steps of the fake clock.
  m = startInProcess({ ioTurns: 5 });
  await SPHelper.init();
  fjorn = m.host.bluetooth.glasses[0] as FjornGlasses;
  // The link listens to the host from its creation on.
  expect(QimBlueChannel.instance).toBeDefined();
  await settle();
});
afterEach(() => endInProcess(m));

class Received implements SingleFileTransListener {
  readonly files: { path: string; bytes: Uint8Array }[] = [];
  onReceivedFile(path: string, bytes: Uint8Array): void {
    this.files.push({ path, bytes });
  }
}

const content = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 13) & 0xff);
const external = () => platform().fileSystem.directory('external');

describe('confinedPath', () => {
  it.each([
    ['crash/log', '/ext/crash/log'],
    ['a//b/./c', '/ext/a/b/c'],
    ['../documents/x', null],
    ['a/../../x', null],
    ['/etc/passwd', null],
    ['C:/x', null],
    ['a\\..\\b', null],
    ['a\u0000b', null],
    ['./', null],
    ['', null],
  ])('%j', (name, expected) => expect(confinedPath('/ext/', name)).toBe(expected));
});

describe('readFilePacket', () => {
  it('reads the path one character per byte, 0x80 to 0x9f included', () => {
    const path = Uint8Array.of(0x61, 0x2f, 0xe5, 0x9b, 0xbe, 0x80, 0x9f);
    const data = new Uint8Array(path.length + 2 + 10);
    data[0] = path.length + 1;
    data.set(path, 1);
    const packet = readFilePacket(data);
    if (typeof packet === 'string') throw new Error(packet);
    expect([...packet.path].map((c) => c.charCodeAt(0))).toEqual(Array.from(path));
    expect(packet.content).toHaveLength(10);
  });
});

describe('SingleFileTranHandler', () => {
  it('waits for child 2 unless the child is one of 32 to 95', () => {
    expect([20, 96, 31, 32, 34, 95].map((c) => SingleFileTranHandler.create(null, c).childCommand)).toEqual([
      2, 2, 2, 32, 34, 95,
    ]);
  });

  it('stores crash/log under the external directory and hands it on', async () => {
    const l = new Received();
    const h = SingleFileTranHandler.create(l, 34);
    const body = content(100);
    await h.handData(filePacket(34, encodeFilePacket('crash/log', body)));
    const path = `${await external()}/crash/log`;
    expect(l.files).toEqual([{ path, bytes: body }]);
    expect(await platform().fileSystem.readFile(path)).toEqual(body);
    expect(await allFiles()).toEqual(['/external/crash/log']);
  });

  it('ignores packets of other commands and ends its job at the first file packet', async () => {
    const l = new Received();
    const h = SingleFileTranHandler.create(l, 2);
    QimBlueChannel.instance.addCommandHandler(41, h);
    await h.handData(filePacket(34, encodeFilePacket('a/b', content(20))));
    await h.handData(filePacket(2, 'text'));
    await settle(20);
    expect(m.host.log.text()).not.toContain(
      'QimBlueChannel: removeCmdHandler: cmd=41; handler=SingleFileTranHandler(child: 2)',
    );
    const short = encodeFilePacket('a', content(11));
    expect(short.length).toBe(14);
    await h.handData(filePacket(2, short));
    await h.handData(filePacket(2, Uint8Array.of(0, ...content(20))));
    await settle(20);
    const lines = m.host.log.text();
    expect(lines).toContain('SFTransHandler: handData: ignore sub 34, wanted 2');
    expect(lines).toContain('SFTransHandler: handleData: data is not byte array, string');
    expect(lines).toContain('SFTransHandler: handData: no enough bytes');
    expect(lines).toContain('SFTransHandler: handData: nothing to save, 0/21');
    expect(lines).toContain(
      'QimBlueChannel: removeCmdHandler: cmd=41; handler=SingleFileTranHandler(child: 2)',
    );
    expect(l.files).toEqual([]);
    expect(await allFiles()).toEqual([]);
  });

  it.each(['../documents/evil.txt', '../../evil.txt', '/tmp/evil.txt', 'a/../../evil.txt'])(
    'keeps the hostile name %j out of every folder',
    async (name) => {
      const l = new Received();
      await SingleFileTranHandler.create(l, 2).handData(filePacket(2, encodeFilePacket(name, content(40))));
      expect(l.files).toEqual([]);
      expect(await allFiles()).toEqual([]);
    },
  );

  it('leaves no file behind when the write fails, and logs a missing directory', async () => {
    const fs = m.platform.fileSystem;
    const l = new Received();
    vi.spyOn(fs, 'rename').mockRejectedValueOnce(new Error('disk full'));
    await SingleFileTranHandler.create(l, 2).handData(
      filePacket(2, encodeFilePacket('x/photo.png', content(50))),
    );
    expect(await allFiles()).toEqual([]);
    vi.spyOn(fs, 'directory').mockRejectedValueOnce(new Error('no external storage'));
    await SingleFileTranHandler.create(l, 2).handData(
      filePacket(2, encodeFilePacket('x/photo.png', content(50))),
    );
    await m.flush();
    expect(m.host.log.text()).toContain('SFTransHandler: handData: null dir');
    expect(l.files).toEqual([]);
  });

  it('replaces an earlier file of the same name', async () => {
    const l = new Received();
    await SingleFileTranHandler.create(l, 2).handData(filePacket(2, encodeFilePacket('x/f', content(60))));
    await SingleFileTranHandler.create(l, 2).handData(filePacket(2, encodeFilePacket('x/f', content(30))));
    expect((await platform().fileSystem.readFile(`${await external()}/x/f`)).length).toBe(30);
    expect(await allFiles()).toEqual(['/external/x/f']);
  });
});

describe('BtFileTrans.reqFile', () => {
  it('asks connected Fjorn glasses for a path with use type 2', async () => {
    await connect(fjorn.mac);
    const l = new Received();
    fjorn.files.put('logs/a.txt', content(64));
    QimBlueChannel.instance.addCommandHandler(41, SingleFileTranHandler.create(l, 2));
    expect(await BtFileTrans.reqFile('logs/a.txt')).toBe(0);
    const req = fjorn.requests.find((r) => r.module === 41 && r.child === 1)!;
    expect(Array.from(req.payload)).toEqual([11, ...new TextEncoder().encode('logs/a.txt'), 0, 2]);
    await until(() => l.files.length > 0);
    expect(l.files[0].bytes).toEqual(content(64));
    expect(l.files[0].path).toBe(`${await external()}/logs/a.txt`);
  });

  it('refuses long paths, other families and a missing link', async () => {
    expect(await BtFileTrans.reqFile('a.txt')).toBe(-2);
    await connect(fjorn.mac);
    expect(await BtFileTrans.reqFile('a'.repeat(254))).not.toBeLessThan(0);
    expect(await BtFileTrans.reqFile('a'.repeat(255))).toBe(-1);
    expect(await BtFileTrans.reqFile('文'.repeat(100))).toBe(-1);
    m.host.bluetooth.disconnect();
    await settle(50);
    await connect(m.host.bluetooth.glasses[1].mac);
    const before = m.host.bluetooth.glasses[1].requests.length;
    expect(await BtFileTrans.reqFile('a.txt')).toBe(-2);
    expect(m.host.bluetooth.glasses[1].requests.length).toBe(before);
  });
});
