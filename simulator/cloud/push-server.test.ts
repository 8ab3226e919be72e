/*
 * Runs the push server inside a whole cloud server and talks to it over real WebSocket
 * connections. Every test gets a fresh server with a database in its own temporary folder, one
 * account and a token for it. The tests steer the server through its controls and pushes, wait
 * until a condition holds, and then compare the received frames and the server's log. Handshakes,
 * missing acknowledgements, closing and photo answers are covered.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lastValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeWebSocketPort } from '../../src/platform/node/node-websocket';
import type { WebSocketConnection } from '../../src/platform/ports';
import { FrameSequence, OutgoingFrames } from '../../src/server/push/outgoing-frames';
import { testCardJpeg } from '../device/test-card';
import { waitReal } from '../testing';
import { CloudDb } from './cloud-db';
import { CloudServer } from './cloud-server';
import { PUSH_PATH } from './push-server';
import { signWhiteBrand } from './signing';

let dir: string;
let cloud: CloudServer;
let token: string;
const port = new NodeWebSocketPort();

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orbiq-push-test-'));
  cloud = new CloudServer({ db: await CloudDb.open(join(dir, 'cloud.db')), signingKey: 'k' });
  await cloud.start();
  await cloud.db.saveAccount({ accountId: '10086', userName: 'Sim' });
  token = await cloud.db.issueToken('10086');
});
afterEach(async () => {
  // The server stops before the folder holding its database is deleted.
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A client that signs its handshake as the phone does, and acknowledges nothing. */
function connect(): { conn: WebSocketConnection; frames: (string | Uint8Array)[] } {
  // The same text goes into the header and the signature, since the server recomputes the
  // signature from the Timestamp it receives.
  const ts = String(Date.now());
  const conn = port.connect(cloud.baseUrl.replace(/^http/, 'ws') + PUSH_PATH, {
    headers: {
      Source: 'ORBIQ',
      Timestamp: ts,
      Sign: signWhiteBrand(cloud.partnerSecret, 'ORBIQ', cloud.partnerAppId, ts),
      Authorization: token,
    },
  });
  const frames: (string | Uint8Array)[] = [];
  // The empty error handler matters: a refused handshake fails this stream, and RxJS would
  // otherwise report the error as unhandled.
  conn.messages.subscribe({ next: (f) => frames.push(f), error: () => undefined });
  return { conn, frames };
}

const until = waitReal;

/**
 * Puts the direction in front, so that lines can be picked by "conn", "in" or "out".
 */
const log = () => cloud.push.log.map((e) => `${e.dir} ${e.text}`);

describe('the push server', () => {
  it('reports a push that nobody acknowledges', async () => {
    // Has to be set before the push, as the timer takes the value when the push goes out.
    cloud.push.ackWaitMs = 50;
    const { frames } = connect();
    // Without a connection the push would only be logged, and no wait for an acknowledgement would
    // start.
    await until(() => cloud.push.connections.length === 1, 'the connection');
    const id = cloud.push.pushAnswer('req-1', 'hi');
    await until(() => frames.length === 1, 'the push');
    expect(JSON.parse(frames[0] as string)).toMatchObject({
      header: { event: '/skill/response/async', message_id: id },
    });
    await until(() => cloud.push.unacknowledged.length === 1, 'the report');
    expect(cloud.push.unacknowledged).toEqual([{ event: '/skill/response/async', messageId: id }]);
    expect(log()).toContainEqual(
      `conn push /skill/response/async message_id=${id} not acknowledged after 50 ms`,
    );
  });

  it('refuses every handshake when told, closes after n s, and drops without a close frame', async () => {
    // Controls are merged into the current ones, so refusing lasts until it is switched off below.
    cloud.push.setControls({ refuseAll: true });
    const refused = connect();
    await expect(lastValueFrom(refused.conn.messages)).rejects.toThrow(/401/);

    // Read when a connection comes up: 0.05 s gives a timer of 50 ms.
    cloud.push.setControls({ refuseAll: false, closeAfterSeconds: 0.05 });
    const closed = connect();
    expect(await closed.conn.closed).toEqual({ code: 1000, reason: 'server closes' });

    // Must be cleared before the next connection, or that one would be closed by its own timer as
    // well.
    cloud.push.setControls({ closeAfterSeconds: null });
    const dropped = connect();
    // Ids are given out after a successful handshake, so the refused attempt used none: the closed
    // connection was 1 and this one is 2. The exact match also waits until 1 has left the list.
    await until(() => cloud.push.connections.map((c) => c.id).join() === '2', 'the connection');
    cloud.push.dropAll();
    // With no close frame received there is neither a code nor a reason to report.
    expect(await dropped.conn.closed).toEqual({ code: null, reason: null });
    expect(log().filter((l) => l.startsWith('conn'))).toEqual(
      expect.arrayContaining([
        'conn handshake refused (401): the server refuses every handshake',
        expect.stringMatching(/^conn #1 closed by the server after 0.05 s$/),
        expect.stringMatching(/^conn #2 dropped without a close frame$/),
      ]),
    );
  });

  it('refuses a handshake on another path and one without a token', async () => {
    const ts = String(Date.now());
    // The signature is valid on purpose: it is checked before the token, and a bad one would be
    // refused for another reason.
    const noToken = port.connect(cloud.baseUrl.replace(/^http/, 'ws') + PUSH_PATH, {
      headers: { Timestamp: ts, Sign: signWhiteBrand(cloud.partnerSecret, 'ORBIQ', cloud.partnerAppId, ts) },
    });
    await expect(lastValueFrom(noToken.messages)).rejects.toThrow(/401/);
    const elsewhere = port.connect(cloud.baseUrl.replace(/^http/, 'ws') + '/api/other');
    await expect(lastValueFrom(elsewhere.messages)).rejects.toThrow(/404/);
    expect(log()).toContainEqual('conn handshake refused (401): no token');
  });
});

describe('photo answers', () => {
  it('answers a photo question like a typed one: the picture size and the query in numbered pieces, then speech', async () => {
    cloud.assistant.pieceMs = 5;
    const { conn, frames } = connect();
    await until(() => cloud.push.connections.length === 1, 'the connection');
    // Unequal sides, so that a mix-up of width and height would show in the answer.
    const jpeg = testCardJpeg('front', 64, 48);
    conn.send(
      OutgoingFrames.photoQuestion('ph-1', jpeg, null, 'qimotra_chat', new FrameSequence(), Date.now()),
    );
    await until(() => frames.some((f) => f instanceof Uint8Array), 'the speech');
    // The quotes are escaped because the answer is itself JSON text inside the JSON push. This
    // wait is separate from the one for speech, so the two may finish in either order.
    await until(
      () => frames.some((f) => typeof f === 'string' && f.includes('\\"finish_reason\\":\\"stop\\"')),
      'the last piece',
    );
    // Binary speech frames are left out; each text push is parsed twice, first the push, then the
    // answer in its body text.
    const answers = frames
      .filter((f): f is string => typeof f === 'string')
      .map(
        (f) =>
          JSON.parse((JSON.parse(f) as { body: { text: string } }).body.text) as {
            client_req_id: string;
            choices: { delta: { content: string; chat_seq: number }; finish_reason: string | null }[];
          },
      );
    expect(new Set(answers.map((a) => a.client_req_id))).toEqual(new Set(['ph-1']));
    // Numbers run from 1 without gaps in order of arrival: three pieces must carry 1, 2, 3.
    expect(answers.map((a) => a.choices[0].delta.chat_seq)).toEqual(answers.map((_, i) => i + 1));
    expect(answers.at(-1)?.choices[0].finish_reason).toBe('stop');
    // Joined first, because the size and the query may come in different pieces.
    const text = answers.map((a) => a.choices[0].delta.content).join('');
    expect(text).toContain('**64 × 48** picture');
    expect(text).toContain('帮我描述一下这幅图');
  });
});
