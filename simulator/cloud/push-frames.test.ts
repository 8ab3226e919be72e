/*
 * Holds the server's frame code against the module's own, in both directions: frames built by the
 * module are read here, and frames written here are read by the module. Bytes composed by hand
 * then cover unknown fields and input that has to throw.
 */
import { describe, expect, it } from 'vitest';
import { BinaryMessageProto } from '../../src/server/push/binary-frame';
import { FrameSequence, OutgoingFrames } from '../../src/server/push/outgoing-frames';
import { describeFrame, readPushFrame, writePushFrame } from './push-frames';

describe("the push server's reading of frames", () => {
  it('reads what the module writes, field by field', () => {
    const bytes = OutgoingFrames.voiceAudio(
      'req-1',
      Uint8Array.of(1, 2),
      'role-7',
      new FrameSequence(41),
      1_700_000_000_000,
    );
    const f = readPushFrame(bytes);
    // The sequence starts from 41 and steps before use, hence 42. Both times come back as bigint.
    expect(f.header).toEqual({
      event: '/skill/voice',
      action: 'audio_data',
      clientReqId: 'req-1',
      avatarCode: 'role-7',
      seq: 42,
      timestamp: 1_700_000_000_000n,
      sendTime: 1_700_000_000_000n,
    });
    expect(describeFrame(f)).toBe('/skill/voice audio_data req=req-1 seq=42 role=role-7 2 B audio/raw');
  });

  it('writes speech frames the module reads', () => {
    const read = BinaryMessageProto.fromBuffer(
      writePushFrame({ clientReqId: 'trans_1', seq: 3, last: true }, Uint8Array.of(9), 'audio/mpeg'),
    );
    // The writer was given no event, and the module's reading shows the absent field as an empty
    // string.
    expect(BinaryMessageProto.headerOf(read)).toMatchObject({
      clientReqId: 'trans_1',
      seq: 3,
      last: true,
      event: '',
    });
    expect([...BinaryMessageProto.bodyOf(read).payload]).toEqual([9]);
  });

  it('skips unknown fields and refuses bytes that are not a frame', () => {
    // Field 99 sits inside the header and field 7 after it at the top level; both land in one
    // list, in reading order.
    const withUnknown = Uint8Array.from(Buffer.from('0a07' + '5a027231' + '980605' + '3a0161', 'hex'));
    expect(readPushFrame(withUnknown)).toMatchObject({ header: { clientReqId: 'r1' }, unknown: [99, 7] });
    // The length byte announces 48 bytes, but one follows.
    expect(() => readPushFrame(Uint8Array.of(0x0a, 0x30, 0x22))).toThrow();
    expect(() => readPushFrame(Uint8Array.of(0x0d, 1, 2, 3, 4))).toThrow(/wire type/);
  });
});
