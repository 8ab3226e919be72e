import { fromBinary } from '@bufbuild/protobuf';
import { BinaryBodyProto, BinaryHeaderProto, BinaryMessageProto } from '../src/server/push/binary-frame';
import { EventBusUtil } from '../src/server/push/event-bus-util';
import {
  AsyncEvent,
  AsyncTransTTSEvent,
  AsyncTTSEvent,
  TranslateEvent,
} from '../src/server/push/push-events';
import { interleave, report, scaled } from './measure';
import { openPushSocket } from './push-socket';

const TEXTS = scaled(2000);
const FRAMES = scaled(2000);
const FRAME_BYTES = 3 * 1024;
const ROUNDS = 15;
const WARM_UP = 3;

/** A streamed answer as the server sends it: text pushes and speech frames in turns. */
function stream(): (string | Uint8Array)[] {
  const out: (string | Uint8Array)[] = [];
  const audio = Uint8Array.from({ length: FRAME_BYTES }, (_, i) => (i * 31) & 0xff);
  for (let i = 0; i < Math.max(TEXTS, FRAMES); i++) {
    const id = i % 2 === 0 ? `req-${i >> 4}` : `trans_${i >> 4}`;
    if (i < TEXTS) {
      const answer = {
        id: `a${i}`,
        client_req_id: id,
        object: 'chat.completion.chunk',
        created: 1_700_000_000,
        choices: [
          { delta: { role: 'assistant', content: `piece ${i} of the answer`, chat_seq: i }, index: 0 },
        ],
      };
      out.push(
        JSON.stringify({
          header: { event: '/skill/response/async', tracing: `t${i}`, message_id: `m${i}` },
          body: { text: JSON.stringify(answer) },
        }),
      );
    }
    if (i < FRAMES) {
      const header = BinaryHeaderProto.create({ clientReqId: id, seq: i, last: i % 16 === 15 });
      const body = BinaryBodyProto.create({ payload: audio, contentType: 'audio/mpeg' });
      out.push(BinaryMessageProto.toBuffer(BinaryMessageProto.create({ header, body })));
    }
  }
  return out;
}

/** The least the same input costs: each text decoded as JSON (with its answer), each frame bare. */
function floor(input: (string | Uint8Array)[]): number {
  const schema = BinaryMessageProto.descriptor;
  const start = performance.now();
  let n = 0;
  for (const m of input) {
    if (typeof m === 'string') {
      const push = JSON.parse(m) as { body: { text: string } };
      n += (JSON.parse(push.body.text) as { choices: unknown[] }).choices.length;
    } else n += fromBinary(schema, m).header ? 1 : 0;
  }
  if (n !== input.length) throw new Error('floor lost messages');
  return ((performance.now() - start) * 1000) / input.length;
}

interface Intake {
  feed(input: (string | Uint8Array)[]): Promise<number>;
  close(): void;
}

/** The module with an open push connection; a feed takes bytes to delivered events. */
async function intake(withHostLog: boolean): Promise<Intake> {
  const { m, conn, close } = await openPushSocket(withHostLog);
  let delivered = 0;
  const count = () => delivered++;
  EventBusUtil.on(AsyncEvent).subscribe(count);
  EventBusUtil.on(TranslateEvent).subscribe(count);
  EventBusUtil.on(AsyncTTSEvent).subscribe(count);
  EventBusUtil.on(AsyncTransTTSEvent).subscribe(count);
  return {
    async feed(input) {
      delivered = 0;
      conn.sent.length = 0;
      const start = performance.now();
      for (const d of input) conn.receive(d);
      await Promise.resolve();
      if (withHostLog) await m.flush();
      const us = ((performance.now() - start) * 1000) / input.length;
      if (delivered !== input.length) throw new Error(`${delivered} of ${input.length} delivered`);
      if (conn.sent.length !== TEXTS) throw new Error(`${conn.sent.length} of ${TEXTS} acknowledged`);
      m.host.log.clear();
      return us;
    },
    close,
  };
}

export async function run(): Promise<void> {
  const input = stream();
  for (const [label, withHostLog, goal] of [
    ['push intake / JSON + bare decode', false, 3],
    ['with host log / JSON + bare decode', true, 12],
  ] as const) {
    const it = await intake(withHostLog);
    try {
      const r = await interleave(
        ROUNDS,
        WARM_UP,
        () => it.feed(input),
        () => floor(input),
      );
      console.log(report(label, r, goal, 'µs'));
    } finally {
      it.close();
    }
  }
  console.log(`  (${TEXTS} answer pushes and ${FRAMES} speech frames of ${FRAME_BYTES} B a round)`);
}
