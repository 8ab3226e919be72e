import { create, toBinary } from '@bufbuild/protobuf';
import { BinaryMessageProto } from '../src/server/push/binary-frame';
import { SpeechManager, SpeechMicSource, SpeechVoiceMode } from '../src/speech/speech-manager';
import { interleave, report, scaled } from './measure';
import { openPushSocket } from './push-socket';

const SECONDS = scaled(30);
/** 40 ms of 16 kHz mono 16-bit PCM, as the recorder hands it over. */
const CHUNK_BYTES = 1280;
const CHUNKS = (SECONDS * 1000) / 40;
const ROUNDS = 15;
const WARM_UP = 3;

const chunks = Array.from({ length: CHUNKS }, (_, n) =>
  Uint8Array.from({ length: CHUNK_BYTES }, (_, i) => (i * 7 + n) & 0xff),
);

/** The least a frame of the same bytes costs: one protobuf message built and encoded, bare. */
function floor(): number {
  const schemas = BinaryMessageProto.descriptor;
  const start = performance.now();
  let bytes = 0;
  for (const pcm of chunks) {
    const message = create(schemas, {
      header: { event: '/skill/voice', action: 'audio_data', clientReqId: 'turn', seq: 1, avatarCode: 'a' },
      body: { payload: pcm, contentType: 'audio/raw' },
    });
    bytes += toBinary(schemas, message).length;
  }
  if (bytes < CHUNKS * CHUNK_BYTES) throw new Error('floor lost bytes');
  return (performance.now() - start) / SECONDS;
}

interface Session {
  send(): Promise<number>;
  close(): void;
}

/** The module recording a cloud turn over an open push connection. */
async function session(withHostLog: boolean): Promise<Session> {
  const { m, conn, close } = await openPushSocket(withHostLog);
  await SpeechManager.init();
  await SpeechManager.startRecord('turn', 'role', SpeechMicSource.phone, SpeechVoiceMode.chat);
  return {
    async send() {
      conn.sent.length = 0;
      const start = performance.now();
      // The recorder's path: the recording check, the frame, the socket, the dump switch's answer.
      for (const pcm of chunks) SpeechManager.writeAudioData(pcm);
      await m.flush();
      const ms = (performance.now() - start) / SECONDS;
      if (conn.sent.length !== CHUNKS) throw new Error(`${conn.sent.length} of ${CHUNKS} frames sent`);
      m.host.log.clear();
      return ms;
    },
    close,
  };
}

export async function run(): Promise<void> {
  for (const [label, withHostLog] of [
    ['audio to socket / bare encode', false],
    ['with host log / bare encode', true],
  ] as const) {
    const s = await session(withHostLog);
    try {
      const r = await interleave(ROUNDS, WARM_UP, () => s.send(), floor);
      console.log(report(label, r, 'reference', 'ms'));
    } finally {
      s.close();
    }
  }
  console.log(`  (ms of CPU per second of 16 kHz audio; ${CHUNKS} chunks of ${CHUNK_BYTES} B a round)`);
}
