import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcess, type InProcessModule } from '../../../simulator/testing';
import { resetPlatform } from '../../platform/instance';
import { hexString } from '../byte-util';
import { ProtocolCommand } from '../protocol-command';
import { FakeBlueLink, hex } from '../testing/fake-blue-link';
import { BirchProtocolResolverV1 } from './birch-protocol-resolver-v1';

let m: InProcessModule;
let link: FakeBlueLink;
beforeEach(() => {
  m = startInProcess();
  link = FakeBlueLink.install();
});
afterEach(() => resetPlatform());

const none = () => null;
const resolver = () => BirchProtocolResolverV1.instance;
const cmd = (child: number) => new ProtocolCommand(96, child, none, none, { registerToAdapter: false });

describe('Birch frames', () => {
  it.each([
    [null, 1, 'aa c0 00 05 05 00 60 01 ff cc cc '],
    [Uint8Array.of(1), 14, 'aa c0 00 06 05 00 60 0e ff 01 cc cc '],
  ])('packages payload %j for child %i', (payload, child, want) => {
    const req = resolver().packageRequest(payload, cmd(child));
    expect(hexString(req.data)).toBe(want);
    expect([req.sessionId, req.isImportant]).toEqual([0, false]);
  });

  it('writes the length of a 300-byte payload as 01 31', () => {
    const data = resolver().packageRequest(new Uint8Array(300), cmd(3)).data;
    expect([data[2], data[3], data.length]).toEqual([0x01, 0x31, 311]);
  });

  it('reads code, content (trailer included), command and callback id of a frame', () => {
    const known = new ProtocolCommand(96, 14, none, none);
    const [r] = resolver().resolveResponse(hex('AA C0 00 07 05 00 60 0E FF 00 01 CC CC'))!;
    expect([r.code, r.msg, r.sessionId, r.cmd]).toEqual([0, '', 0, known]);
    expect(hexString(r.content)).toBe('01 cc cc ');
    expect(r.raw).toHaveLength(13);
    expect(r.data).toBeNull();
    expect(resolver().generateCallbackIdFromReceiveData(r.raw)).toBe('60_e');
    const [bare] = resolver().resolveResponse(hex('AA C0 00 06 05 00 60 0E FF 00 CC CC'))!;
    expect(bare.content).toBeNull();
  });

  it('gives no command for an unknown pair and reads a wrong trailer as it comes', () => {
    const [r] = resolver().resolveResponse(hex('AA C0 00 07 05 00 60 7F FF 02 09'))!;
    expect([r.cmd, r.code]).toEqual([null, 2]);
    expect(hexString(r.content)).toBe('09 ');
  });

  it.each([
    ['9 bytes', 'AA C0 00 07 05 00 60 0E FF', 'resolveResponse error:data.length < 10'],
    ['length 5', 'AA C0 00 05 05 00 60 0E FF 00 CC CC', 'resolveResponse error:dataLength < 6'],
    ['top bit set', 'AA C0 80 07 05 00 60 0E FF 00 CC CC', 'resolveResponse error:dataLength < 6'],
  ])('gives nothing for a frame with %s', async (_what, frame, log) => {
    expect(resolver().resolveResponse(hex(frame))).toBeNull();
    await m.flush();
    expect(m.host.log.lines.at(-1)).toMatchObject({ level: 'E', line: `BirchProtocolResolverV2: ${log}` });
  });

  it('gives an empty callback id for fewer than 8 bytes', () => {
    expect(resolver().generateCallbackIdFromRequestData(hex('AA C0 00 05 05 00 60'))).toBe('');
    expect(resolver().generateCallbackIdFromRequestData(resolver().packageRequest(null, cmd(16)).data)).toBe(
      '60_10',
    );
  });

  it('writes the heart beat without the link result log, other frames with it', async () => {
    await resolver().packageRequest(null, cmd(13)).send();
    await resolver().packageRequest(null, cmd(12)).send();
    expect(link.writes.map((w) => w.printLog)).toEqual([false, true]);
    await m.flush();
    expect(m.host.log.text()).toContain('BlueRequest: writeData:aa c0 00 05 05 00 60 0c ff cc cc ');
  });
});
