import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcess, type InProcessModule } from '../../../simulator/testing';
import { resetPlatform } from '../../platform/instance';
import { hexString } from '../byte-util';
import { ProtocolCommand } from '../protocol-command';
import { FakeBlueLink, hex } from '../testing/fake-blue-link';
import { FjornBlueRequest } from './fjorn-blue-request';
import { FjornBlueResponse } from './fjorn-blue-response';
import { FjornHeader } from './fjorn-header';
import { packageRequestData } from './fjorn-packet';
import { FjornProtocolResolverV2 } from './fjorn-protocol-resolver-v2';

let m: InProcessModule;
let link: FakeBlueLink;
beforeEach(() => {
  m = startInProcess();
  link = FakeBlueLink.install();
});
afterEach(() => resetPlatform());

const none = () => null;
const cmd = (module: number, child: number) =>
  new ProtocolCommand(module, child, none, none, { registerToAdapter: false });
const payload = (n: number) => Uint8Array.from({ length: n }, (_, i) => i & 0xff);
const resolver = () => FjornProtocolResolverV2.instance;

describe('Fjorn packets', () => {
  it('encodes module 2, child 5, a 10-byte payload and request id 7', () => {
    const p = payload(10);
    const packet = packageRequestData(p, 5, false, 2, 0, 0, 7, 1);
    expect(hexString(packet.subarray(0, 13))).toBe(hexString(hex('02 01 00 02 05 01 00 07 00 00 00 0A 00')));
    expect(Array.from(packet.subarray(13))).toEqual(Array.from(p));
    expect(packageRequestData(null, 5, true, 2, 0x80, 0, 7, 1)[2]).toBe(0xc0);
  });

  it('packages a request without payload as 13 bytes under a fresh request id', () => {
    const a = resolver().packageRequest(null, cmd(2, 5));
    const b = resolver().packageRequest(Uint8Array.of(1), cmd(2, 5));
    expect(a.data).toHaveLength(13);
    expect([a.data[11], a.data[12]]).toEqual([0, 0]);
    expect(b.sessionId).toBe(a.sessionId + 1);
    expect(new FjornHeader(b.data).requestId).toBe(b.sessionId);
    expect(a.packages).toBeNull();
  });

  it.each([
    [449, null],
    [450, [[0, 1, 0, 450]]],
    [
      451,
      [
        [0, 2, 0, 450],
        [1, 2, 1, 1],
      ],
    ],
    [
      1000,
      [
        [0, 3, 0, 450],
        [4, 3, 1, 450],
        [1, 3, 2, 100],
      ],
    ],
  ])('cuts a %i-byte payload into [type, count, index, length] fragments', (n, want) => {
    const p = payload(n);
    const req = new FjornBlueRequest(packageRequestData(p, 5, false, 2, 0, 0, 77, 1), cmd(2, 5), {
      sessionId: 77,
    });
    if (want === null) {
      expect(req.packages).toBeNull();
      return;
    }
    const headers = req.packages!.map((f) => new FjornHeader(f));
    expect(headers.map((h) => [h.dType, h.dCount, h.dIndex, h.curLength])).toEqual(want);
    expect(headers.every((h) => h.requestId === 77 && h.cCommand === 2 && h.childCommand === 5)).toBe(true);
    const joined = req.packages!.flatMap((f) => Array.from(f.subarray(13)));
    expect(joined).toEqual(Array.from(p));
  });

  it('refuses a message that needs more than 255 fragments', () => {
    const at = (n: number) => () =>
      new FjornBlueRequest(packageRequestData(payload(n), 5, false, 2, 0, 0, 1, 1), cmd(2, 5), {
        sessionId: 1,
      });
    expect(at(255 * 450)().packages).toHaveLength(255);
    expect(at(255 * 450 + 1)).toThrow(RangeError);
  });

  it('writes fragments of a request without id under -1, all bits set', () => {
    const req = new FjornBlueRequest(packageRequestData(payload(500), 5, false, 2, 0x40, 0, 0, 1), cmd(2, 5));
    expect(req.sessionId).toBe(-1);
    const first = req.packages![0];
    expect(hexString(first.subarray(7, 11))).toBe('ff ff ff ff ');
    expect(first[2]).toBe(0); // the whole packet's type byte is not copied
    expect(resolver().generateCallbackIdFromRequestData(first)).toBe('2_5_-1');
  });

  it('derives the same callback id for a request and its echo', () => {
    const data = packageRequestData(null, 5, false, 2, 0, 0, 17, 1);
    expect(resolver().generateCallbackIdFromRequestData(data)).toBe('2_5_17');
    const echo = data.slice();
    echo[2] = 0x80;
    expect(resolver().generateCallbackIdFromReceiveData(echo)).toBe('2_5_17');
    expect(
      resolver().generateCallbackIdFromReceiveData(packageRequestData(null, 5, false, 2, 0, 0, -5, 1)),
    ).toBe('2_5_-5');
    expect(() => resolver().generateCallbackIdFromReceiveData(new Uint8Array(12))).toThrow(RangeError);
  });

  it('sends fragments in order without waiting and returns the last result', async () => {
    const req = new FjornBlueRequest(packageRequestData(payload(1000), 5, false, 2, 0, 0, 9, 1), cmd(2, 5), {
      sessionId: 9,
    });
    link.result = 3;
    expect(await req.send()).toBe(3);
    expect(link.writes.map((w) => new FjornHeader(w.data).dIndex)).toEqual([0, 1, 2]);
    expect(link.writes.every((w) => w.printLog)).toBe(true);
    await m.flush();
    expect(m.host.log.text()).toContain('FjornBlueRequest: sendInner: split=3');
  });

  it('sends a heart beat without the packaging, sendInner and write result logs', async () => {
    const req = resolver().packageRequest(new TextEncoder().encode('{"seq":1}'), cmd(1, 16));
    await req.send();
    expect(link.writes).toHaveLength(1);
    expect(link.writes[0].printLog).toBe(false);
    await m.flush();
    const text = m.host.log.text().join('\n');
    expect(text).not.toContain('packageRequestData');
    expect(text).not.toContain('sendInner');
  });

  it('answers a received packet with a one-packet reply', () => {
    const raw = packageRequestData(null, 7, false, 3, 0, 0, 41, 1);
    const resp = new FjornBlueResponse(raw, null, 0, 'Success', 41, cmd(3, 7));
    const reply = resp.makeReply(Uint8Array.of(0x7b, 0x7d));
    const h = new FjornHeader(reply.data);
    expect([reply.data[2], h.dCount, h.dIndex, h.requestId, h.cCommand, h.childCommand]).toEqual([
      0x80, 1, 0, 41, 3, 7,
    ]);
  });

  it('sendAsResponse sets the reply bit and clears the important bit', () => {
    const req = new FjornBlueRequest(packageRequestData(null, 1, true, 2, 0, 0, 5, 1), cmd(2, 1), {
      sessionId: 5,
    });
    req.sendAsResponse();
    expect(link.writes[0].data[2]).toBe(0x80);
  });

  it('prints its header in full and in brief', () => {
    const h = new FjornHeader(packageRequestData(null, 0x1a, false, 0x24, 0x81, 2, 255, 3));
    expect(h.toString()).toBe(
      'FjornHeader{filled:13 version:2 businessVersion:1 dType:1 isResp:true isImportant:false' +
        ' cCommand:0x24 childCommand:0x1a dCount:3 dIndex:2 requestId:255 curLength:0 }',
    );
    expect(h.toBriefString()).toBe('Fjorn{prot:2,busi:1,type:1,cmd:24/1a,reqId:ff}');
    const copy = h.duplicate();
    h.reset();
    expect([h.cCommand, h.requestId, h.filled, copy.requestId, copy.buffer[3]]).toEqual([
      255, -1, 0, 255, 0x24,
    ]);
  });
});
