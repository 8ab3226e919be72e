/*
 * Checks the push frames down to their bytes: hand-written hex is compared with what
 * `OutgoingFrames` produces and is fed to `BinaryMessageProto` for reading. Further cases cover
 * unknown and broken input, the fields the photo and audio senders fill, the hand-built
 * descriptors and the wrap of the frame counter. Time, counter and random id are passed in, so the
 * results are the same on each run.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { FieldDescriptorProto_Label, FileDescriptorProtoSchema } from '@bufbuild/protobuf/wkt';
import { describe, expect, it } from 'vitest';
import { BinaryBodyProto, BinaryHeaderProto, BinaryMessageProto } from './binary-frame';
import { FrameSequence, OutgoingFrames } from './outgoing-frames';

/**
 * The padding keeps two digits per byte, 7 becoming `07`; without it the hex would not line up
 * with the pairs that `bytes` splits.
 */
const hex = (b: Uint8Array): string => [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
const bytes = (text: string): Uint8Array => Uint8Array.from(text.match(/../g) ?? [], (h) => parseInt(h, 16));
/**
 * Larger than 32 bits can hold, so the time fields are exercised as real 64-bit values.
 */
const NOW = 1_700_000_000_000;

// Start of a speech session: event, time stamp, seq 7, send time, request id "r1", action; body "{}" as TEXT.
const START_RECORD =
  '0a30' +
  '220c2f736b696c6c2f766f696365' +
  '2880d095ffbc31' +
  '4007' +
  '5080d095ffbc31' +
  '5a027231' +
  '6a0c73746172745f7265636f7264' +
  '120a' +
  '0a027b7d' +
  '120454455854';

/**
 * The constructor takes the number before the first one given out, hence the minus one:
 * `sequenceAt(7)` stores 6 and its first `next()` returns 7.
 */
const sequenceAt = (n: number): FrameSequence => new FrameSequence(n - 1);

describe('push binary frames', () => {
  it('writes only the fields a sender sets, in the standard encoding', () => {
    // The expected hex opens with `0a30`, field 1 with 48 bytes of header, and later has `120a`,
    // field 2 with 10 bytes of body. Message id and avatar code are not set, so they take no bytes
    // at all.
    const frame = OutgoingFrames.voiceControl('start_record', 'r1', '{}', sequenceAt(7), NOW);
    expect(hex(frame)).toBe(START_RECORD);
  });

  it('reads a frame back, absent fields as their defaults', () => {
    const frame = BinaryMessageProto.fromBuffer(bytes(START_RECORD));
    const header = BinaryMessageProto.headerOf(frame);
    // The 64-bit members must be compared with bigint values; a plain 0 would not match `0n`.
    expect(header).toMatchObject({
      event: '/skill/voice',
      action: 'start_record',
      clientReqId: 'r1',
      seq: 7,
      timestamp: BigInt(NOW),
      sendTime: BigInt(NOW),
      messageId: '',
      last: false,
      pushTime: 0n,
    });
    expect(new TextDecoder().decode(BinaryMessageProto.bodyOf(frame).payload)).toBe('{}');

    // Zero bytes are a valid encoding of a message with neither header nor body, so `headerOf` and
    // `bodyOf` have to supply the empty ones.
    const bare = BinaryMessageProto.fromBuffer(new Uint8Array());
    expect(BinaryMessageProto.headerOf(bare).clientReqId).toBe('');
    expect(BinaryMessageProto.headerOf(bare).last).toBe(false);
    expect(BinaryMessageProto.bodyOf(bare).payload).toEqual(new Uint8Array());
  });

  it('skips fields the definition does not know', () => {
    // Header field 99 (varint 5) and a top-level field 7 (length-delimited) around a request id.
    const frame = BinaryMessageProto.fromBuffer(bytes('0a07' + '5a027231' + '980605' + '3a0161'));
    expect(BinaryMessageProto.headerOf(frame).clientReqId).toBe('r1');
    // The unknown fields are dropped at reading, not carried along: the header shrinks from 7
    // bytes to the 4 of the request id, and the top-level field is gone.
    expect(hex(BinaryMessageProto.toBuffer(frame))).toBe('0a045a027231');
  });

  // The first input promises 48 bytes and brings 4; the second ends on `80`, whose high bit
  // announces another byte. `0c` and `0f` are both field 1, with wire types 4 and 7.
  it.each([
    ['a length past the end', '0a30220c2f73'],
    ['a truncated varint', '0a022880'],
    ['a group end without its start', '0c'],
    ['wire type 7', '0f00'],
  ])('refuses bytes that are not a frame: %s', (_, input) => {
    expect(() => BinaryMessageProto.fromBuffer(bytes(input))).toThrow();
  });

  it('reads a speech frame of the server: request id, position and end', () => {
    const header = BinaryHeaderProto.create({ clientReqId: 'trans_9', seq: 3, last: true, tracing: 't' });
    const body = BinaryBodyProto.create({ payload: Uint8Array.of(1, 2, 3), contentType: 'audio/raw' });
    const written = BinaryMessageProto.toBuffer(BinaryMessageProto.create({ header, body }));
    const read = BinaryMessageProto.fromBuffer(written);
    expect(BinaryMessageProto.headerOf(read)).toMatchObject({ clientReqId: 'trans_9', seq: 3, last: true });
    expect([...BinaryMessageProto.bodyOf(read).payload]).toEqual([1, 2, 3]);
  });

  it('fills the photo frames as their senders do', () => {
    // One counter serves all three senders below, so the translation gets 1 and the question 2;
    // reordering the calls changes the expected numbers.
    const seq = new FrameSequence();
    const translated = OutgoingFrames.photoTranslation(Uint8Array.of(255), 'zh', 'en', seq, NOW, () => 'u-1');
    expect(translated.clientReqId).toBe('photoTrans_u-1');
    const t = BinaryMessageProto.fromBuffer(translated.bytes);
    expect(BinaryMessageProto.headerOf(t)).toMatchObject({
      event: '/skill/image',
      action: 'translate',
      messageId: 'photoTrans_u-1',
      seq: 1,
    });
    // Compared after parsing, so the order of the keys does not matter. The single byte 255 is
    // `/w==` in base64.
    expect(JSON.parse(new TextDecoder().decode(BinaryMessageProto.bodyOf(t).payload))).toEqual({
      image_data: '/w==',
      src_lang: 'zh',
      dest_lang: 'en',
    });

    const q = BinaryMessageProto.fromBuffer(
      OutgoingFrames.photoQuestion('q1', Uint8Array.of(1), '', 'role', seq, NOW),
    );
    expect(BinaryMessageProto.headerOf(q)).toMatchObject({
      action: 'text_image_data',
      messageId: 'q1',
      avatarCode: 'role',
      seq: 2,
    });
    // The question was passed as an empty text, which is replaced by the default one.
    expect(JSON.parse(new TextDecoder().decode(BinaryMessageProto.bodyOf(q).payload)).query_text).toBe(
      '帮我描述一下这幅图',
    );

    const audio = BinaryMessageProto.fromBuffer(
      OutgoingFrames.voiceAudio(null, Uint8Array.of(9), null, seq, NOW),
    );
    // A null request id is sent as an empty text and a null avatar code is left unset; both read
    // back as empty.
    expect(BinaryMessageProto.headerOf(audio)).toMatchObject({
      clientReqId: '',
      avatarCode: '',
      action: 'audio_data',
    });
    expect(BinaryMessageProto.bodyOf(audio).contentType).toBe('audio/raw');
  });

  it('describes the frames as the library would from the same definition', () => {
    const file = BinaryMessageProto.descriptor.file.proto;
    // Names, numbers and types are copied from the descriptor under test, so this compares its
    // layout and not the numbering, which the hex cases pin. An empty `typeName` becomes undefined
    // because a set but empty one would be encoded.
    const expected = create(FileDescriptorProtoSchema, {
      name: 'binary_message.proto',
      package: file.package,
      syntax: 'proto3',
      messageType: file.messageType.map((m) => ({
        name: m.name,
        field: m.field.map((f) => ({
          name: f.name,
          jsonName: f.name,
          number: f.number,
          type: f.type,
          typeName: f.typeName || undefined,
          label: FieldDescriptorProto_Label.OPTIONAL,
        })),
      })),
    });
    // Encoding shows which fields count as set: a default stored as an own property instead of on
    // the prototype would add bytes.
    expect(hex(toBinary(FileDescriptorProtoSchema, file))).toBe(
      hex(toBinary(FileDescriptorProtoSchema, expected)),
    );
  });

  it('counts frames from 1 and starts again at 1 after the largest 32-bit value', () => {
    // Starts one below the limit, so the first call reaches 2147483647, the largest value the
    // int32 `seq` field holds, and the second wraps to 1, not 0.
    const seq = sequenceAt(2147483647);
    expect(seq.next()).toBe(2147483647);
    expect(seq.next()).toBe(1);
  });
});
