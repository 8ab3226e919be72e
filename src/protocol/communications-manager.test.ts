/*
 * Runs requests and replies through a real CommunicationsManager inside an in-process program,
 * with a fake link in place of the radio. A test sends a command, flushes so the packet lands in
 * `link.writes`, builds the answer from those written bytes and feeds it to `resolveResponseData`.
 * Time is faked, so a time-out happens when a test advances the clock. The groups cover pairing by
 * callback id, Birch commands that share an id, the order of handlers and requests, and decisions
 * that depend on the glasses' model and firmware.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcess, type InProcessModule } from '../../simulator/testing';
import { GlassesInfo } from './model/glasses-info';
import { resetPlatform } from '../platform/instance';
import { Constants } from '../shell/constants';
import { SPHelper } from '../shell/sp-helper';
import type { BaseBlueResponse } from './base-blue-response';
import { encodeBirchFrame, BirchProtocolResolverV1 } from './birch/birch-protocol-resolver-v1';
import { installGlassesRecordSource } from './blue-link';
import { CommunicationsManager } from './communications-manager';
import { FjornHeader } from './fjorn/fjorn-header';
import { packageRequestData } from './fjorn/fjorn-packet';
import { FjornProtocolResolverV2 } from './fjorn/fjorn-protocol-resolver-v2';
import { FjornReceiveDataParserV2 } from './fjorn/fjorn-receive-data-parser-v2';
import { ProtocolCommand } from './protocol-command';
import { FakeBlueLink } from './testing/fake-blue-link';

let m: InProcessModule;
let link: FakeBlueLink;
/**
 * Looked up on each call, because the manager belongs to the program instance and every test
 * starts a new one.
 */
const cm = () => CommunicationsManager.instance;
const enc = (s: string) => new TextEncoder().encode(s);
/**
 * Empty content reads as null, since `JSON.parse` would throw on an empty string.
 */
const json = (c: Uint8Array | null) =>
  c && c.length > 0 ? (JSON.parse(new TextDecoder().decode(c)) as unknown) : null;
const text = (p: unknown) => (typeof p === 'string' ? enc(p) : null);

function fjornCmd(
  module: number,
  child: number,
  param: string | null = null,
  register = false,
): ProtocolCommand {
  // Unregistered by default, so that the parsers given here serve just the request and do not
  // become those used for incoming packets.
  return new ProtocolCommand(module, child, json, text, { param, registerToAdapter: register });
}

/** The glasses' answer to a written Fjorn request: same module, child and id, reply bit set. */
function fjornReply(request: Uint8Array, body: unknown, type = 0x80): Uint8Array {
  // The id is copied from the written packet, as the manager finds the waiting request through the
  // id it derives from the reply's bytes.
  const h = new FjornHeader(request);
  return packageRequestData(
    enc(JSON.stringify(body)),
    h.childCommand,
    false,
    h.cCommand,
    type,
    0,
    h.requestId,
    1,
  );
}

beforeEach(async () => {
  // Faked before the program starts, so that the timers it sets are counted by
  // `vi.getTimerCount()` and move with the test's clock.
  vi.useFakeTimers();
  m = startInProcess();
  await SPHelper.init();
  link = FakeBlueLink.install();
  link.protocolResolver = FjornProtocolResolverV2.instance;
});
afterEach(() => {
  FjornReceiveDataParserV2.instance.reset();
  vi.useRealTimers();
  resetPlatform();
});

describe('CommunicationsManager: requests and replies', () => {
  it('answers 10000 at once and writes nothing while no glasses are connected', async () => {
    // A missing resolver is what counts as not connected: `requestBin` returns before packaging,
    // and `resolveResponseData` gives null.
    link.protocolResolver = null;
    const r = await cm().request(fjornCmd(2, 5, '{}'));
    expect([r.code, r.msg, r.raw.length, r.content, r.data]).toEqual([
      10000,
      '设备未连接，请先连接设备',
      0,
      null,
      null,
    ]);
    expect(link.writes).toHaveLength(0);
    expect(cm().resolveResponseData(Uint8Array.of(1, 2))).toBeNull();
  });

  it('completes a request with its reply, parsed by its own command, and leaves nothing behind', async () => {
    const cmd = fjornCmd(2, 5, '{"a":1}');
    const pending = cm().request(cmd);
    await m.flush();
    // The payload starts after the 13-byte header.
    expect(json(link.writes[0].data.subarray(13))).toEqual({ a: 1 });
    cm().resolveResponseData(fjornReply(link.writes[0].data, { code: 0, ok: true }));
    const r = await pending;
    expect([r.code, r.msg, r.data, r.cmd?.handleId]).toEqual([0, 'Success', { code: 0, ok: true }, '2_5']);
    // Completion must clear two places: the list under the callback id and the timer of the
    // request. A timer left over would still show in the count.
    expect(cm().pendingRequests.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The first two requests share module 2 and child 5, so just the request id in the header tells
  // them apart. Answering in the order C, A, B shows that arrival order plays no part.
  it('pairs concurrent requests with their own replies whatever the order', async () => {
    const a = cm().request(fjornCmd(2, 5, '"a"'));
    const b = cm().request(fjornCmd(2, 5, '"b"'));
    const c = cm().request(fjornCmd(3, 1, '"c"'));
    await m.flush();
    const [wa, wb, wc] = link.writes.map((w) => w.data);
    cm().resolveResponseData(fjornReply(wc, 'C'));
    cm().resolveResponseData(fjornReply(wa, 'A'));
    cm().resolveResponseData(fjornReply(wb, 'B'));
    expect((await Promise.all([a, b, c])).map((r) => r.data)).toEqual(['A', 'B', 'C']);
  });

  it('times out after 5000 ms or the given time; a late reply completes nothing', async () => {
    const cmd = fjornCmd(2, 5);
    let done: BaseBlueResponse | null = null;
    void cm()
      .request(cmd)
      .then((r) => (done = r));
    // The same command object is sent twice; each sending gets its own request, timer and id, so
    // the short time-out does not touch the long one.
    const quick = cm().request(cmd, { timeout: 300 });
    await m.flush();
    await vi.advanceTimersByTimeAsync(300);
    expect((await quick).code).toBe(10001);
    // 300 + 4699 = 4999 ms, one short of the default; the next step reaches exactly 5000.
    await vi.advanceTimersByTimeAsync(4699);
    expect(done).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect([done!.code, done!.msg]).toEqual([10001, 'TimeoutException after 5000 ms: timeout error']);
    // The timer has already removed the first request from the pending map, so this reply finds no
    // list.
    cm().resolveResponseData(fjornReply(link.writes[0].data, 'late'));
    expect(cm().pendingRequests.size).toBe(0);
    await m.flush();
    expect(m.host.log.text()).toContain('CommunicationsManager: timeout error,timeoutMillis=5000');
  });

  it('fails every pending request with 10025 at disconnection, at once', async () => {
    // The last two are the same command, yet each is failed separately. The message is the text
    // form of the `SocketException`, which puts the class name in front.
    const all = [cm().request(fjornCmd(2, 5)), cm().request(fjornCmd(2, 6)), cm().request(fjornCmd(2, 6))];
    await m.flush();
    cm().clearPendingComm();
    const answers = await Promise.all(all);
    expect(answers.map((r) => [r.code, r.msg])).toEqual(
      Array(3).fill([10025, 'SocketException: disconnected']),
    );
    expect(cm().pendingRequests.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes the time-outs of its requests with it when the program instance ends', async () => {
    // Not awaited: disposing clears timers and pending lists without settling the promise, so
    // awaiting it would hang.
    void cm().request(fjornCmd(2, 5));
    await m.flush();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    resetPlatform();
    expect(vi.getTimerCount()).toBe(0);
    // Starts a new program instance, so that `afterEach` has one to tear down.
    m = startInProcess();
  });

  it('answers 10025 when packaging fails and rejects when the send parser fails', async () => {
    // 256 × 450 = 115200 bytes need 256 fragments, one more than a single-byte count can express.
    // The constructor throws a `RangeError`, which `requestBin` turns into an error response.
    const huge = await cm().requestBin(fjornCmd(36, 1), { data: new Uint8Array(256 * 450) });
    expect(huge.code).toBe(10025);
    const broken = new ProtocolCommand(
      2,
      5,
      json,
      () => {
        throw new Error('bad parameter');
      },
      { registerToAdapter: false },
    );
    // `request` runs the send parser outside any try block, so the error reaches the caller. With
    // `dataFromCommand` the same parser runs inside the try block of `requestBin` and comes back
    // as a code.
    await expect(cm().request(broken)).rejects.toThrow('bad parameter');
    const fromCommand = await cm().requestBin(broken, { dataFromCommand: true });
    expect(fromCommand.code).toBe(10025);
  });

  it('takes the payload from the command with dataFromCommand', async () => {
    void cm().requestBin(fjornCmd(41, 1, 'x'), { dataFromCommand: true });
    void cm().requestBin(fjornCmd(41, 1, 'x'));
    await m.flush();
    // One byte of 'x' after the header makes 14. Without the flag the command's parameter is
    // ignored and the header goes alone, 13 bytes.
    expect(link.writes.map((w) => w.data.length)).toEqual([14, 13]);
  });
});

describe('CommunicationsManager: Birch requests share one id', () => {
  // Runs after the outer `beforeEach` and replaces the Fjorn resolver set there.
  beforeEach(() => {
    link.protocolResolver = BirchProtocolResolverV1.instance;
  });

  const birchCmd = (reader: (c: Uint8Array | null) => unknown) =>
    new ProtocolCommand(96, 8, reader, () => null, { registerToAdapter: false });
  /** A reply frame: status byte, then the content. */
  const frame = (body: number[]) => encodeBirchFrame(Uint8Array.of(...body), 96, 8);

  it('completes both requests of the same command with the one reply object', async () => {
    const first = cm().request(birchCmd((c) => c?.[0] ?? null));
    const second = cm().request(birchCmd((c) => c?.[0] ?? null));
    await m.flush();
    // The leading 0 becomes the code and is not part of the content, so the reader's first byte is
    // 180.
    cm().resolveResponseData(frame([0, 180]));
    const [a, b] = await Promise.all([first, second]);
    // One response object serves the whole list. Each request's parser writes `data` on it in
    // turn, so requests under one id see the value of the last parser that succeeded.
    expect(a).toBe(b);
    expect([a.code, a.data, a.sessionId, a.msg]).toEqual([0, 180, 0, '']);
  });

  it('leaves a request whose reader fails to its time-out; the other completes', async () => {
    const failing = cm().request(
      birchCmd(() => {
        throw new Error('unreadable');
      }),
    );
    const fine = cm().request(birchCmd((c) => c?.[0] ?? null));
    await m.flush();
    cm().resolveResponseData(frame([0, 7]));
    expect((await fine).data).toBe(7);
    // The failing request has left the pending map but kept its timer, which is what finally
    // answers it.
    await vi.advanceTimersByTimeAsync(5000);
    expect((await failing).code).toBe(10001);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops Birch heart-beat replies before handlers and requests', async () => {
    new ProtocolCommand(
      96,
      13,
      () => 'beat',
      () => null,
    );
    // Both a handler and a waiting request would match this reply, so silence from both shows that
    // it was dropped ahead of them.
    link.commandHandlerModules.add(96);
    const beat = cm().request(
      new ProtocolCommand(
        96,
        13,
        () => 'beat',
        () => null,
        { registerToAdapter: false },
      ),
      {
        timeout: 100,
      },
    );
    await m.flush();
    cm().resolveResponseData(encodeBirchFrame(Uint8Array.of(0), 96, 13));
    await vi.advanceTimersByTimeAsync(100);
    expect((await beat).code).toBe(10001);
    expect(link.published).toHaveLength(0);
  });
});

describe('CommunicationsManager: notifications and handlers', () => {
  it('publishes to handlers with the registered parser, then completes with the request parser', async () => {
    new ProtocolCommand(2, 9, () => 'registered', text);
    link.dataHandlerIds.add('2_9');
    const order: string[] = [];
    // Notes the text at once, because `data` on the same response is overwritten by the request's
    // own parser later.
    link.onPublish = (r) => order.push(`published ${String(r.data)}`);
    const pending = cm()
      .request(new ProtocolCommand(2, 9, () => 'own', text, { registerToAdapter: false }))
      .then((r) => order.push(`completed ${String(r.data)}`));
    await m.flush();
    cm().resolveResponseData(fjornReply(link.writes[0].data, {}));
    await pending;
    expect(order).toEqual(['published registered', 'completed own']);
  });

  it('publishes a packet covered only by a module handler', () => {
    link.commandHandlerModules.add(37);
    cm().resolveResponseData(packageRequestData(enc('{"r":1}'), 254, false, 37, 0, 0, 9, 1));
    expect(link.published.map((r) => [r.cmd?.handleId, r.data])).toEqual([['37_254', { r: 1 }]]);
    // Module 38 has neither a module handler nor a handler for its id, so the count stays at one.
    cm().resolveResponseData(packageRequestData(enc('{}'), 1, false, 38, 0, 0, 10, 1));
    expect(link.published).toHaveLength(1);
  });

  it('keeps completing requests when a handler throws or a notification is unreadable', async () => {
    link.commandHandlerModules.add(2);
    // Publishing and completing sit in separate try blocks, so a throwing handler cannot keep the
    // reply from its request.
    link.onPublish = () => {
      throw new Error('handler failed');
    };
    const pending = cm().request(fjornCmd(2, 5));
    await m.flush();
    cm().resolveResponseData(fjornReply(link.writes[0].data, { fine: 1 }));
    expect((await pending).data).toEqual({ fine: 1 });
    // Here the registered receive parser throws; the packet is then logged and not published.
    new ProtocolCommand(
      2,
      7,
      () => {
        throw new Error('unreadable');
      },
      text,
    );
    expect(() =>
      cm().resolveResponseData(packageRequestData(enc('{}'), 7, false, 2, 0, 0, 11, 1)),
    ).not.toThrow();
  });

  it('drops Fjorn heart-beat replies before handlers and requests', async () => {
    link.commandHandlerModules.add(1);
    const beat = cm().request(fjornCmd(1, 16, '{"seq":1}'), { timeout: 100 });
    await m.flush();
    // The reply bit and the id are both right, so the request would complete if module 1, child 16
    // were not filtered out first.
    cm().resolveResponseData(fjornReply(link.writes[0].data, {}));
    await vi.advanceTimersByTimeAsync(100);
    expect((await beat).code).toBe(10001);
    expect(link.published).toHaveLength(0);
  });

  it('ignores a reply that matches nothing', () => {
    const stray = packageRequestData(enc('{}'), 5, false, 2, 0x80, 0, 999, 1);
    // The decoded list is returned whether or not anyone was waiting for it.
    expect(cm().resolveResponseData(stray)).toHaveLength(1);
    expect(cm().pendingRequests.size).toBe(0);
  });
});

describe('CommunicationsManager: firmware questions', () => {
  const glasses = (model: string | null, version: string | null) =>
    installGlassesRecordSource({ glassesInfo: GlassesInfo.fromJson({ model, version }) });

  // Replies without the bit are refused just when the check answers a definite false. 367 is below
  // 368, so the reply counts; 368 is not. A missing model or version gives null, which also lets
  // it through. Another model gives false, whatever its version.
  it.each([
    ['QIMO Tarn', '367', 'completed'],
    ['QIMO Tarn', '368', 'timed out'],
    ['QIMO Tarn', null, 'completed'],
    ['QIMO Lumex', '100', 'timed out'],
    [null, null, 'completed'],
  ])('a reply without the reply bit from %s %s is %s', async (model, version, want) => {
    // The Fjorn model name depends on this setting: 'QIMO Tarn' counts as Fjorn when it is true.
    Constants.isOversea = true;
    glasses(model, version);
    link.commandHandlerModules.add(2);
    const pending = cm().request(fjornCmd(2, 5), { timeout: 100 });
    await m.flush();
    cm().resolveResponseData(fjornReply(link.writes[0].data, { v: 1 }, 0x00));
    await vi.advanceTimersByTimeAsync(100);
    expect((await pending).code === 0 ? 'completed' : 'timed out').toBe(want);
    // Handlers run before the reply bit is looked at, so the packet is published in both outcomes.
    expect(link.published).toHaveLength(1);
  });

  // The version, with 371 as the first that passes, matters just for the Fjorn model of the
  // region. 'QIMO Tarn' with oversea off is another model, so even version 1 gives true.
  it.each([
    [true, 'QIMO Tarn', '370', false],
    [true, 'QIMO Tarn', '371', true],
    [false, 'Pris Mora Fjorn', '1', false],
    [false, 'QIMO Tarn', '1', true],
    [true, 'Echolane', '1', true],
  ])('deviceHasHeartBeat (oversea %s, %s %s) is %s', (oversea, model, version, want) => {
    Constants.isOversea = oversea;
    glasses(model, version);
    expect(cm().deviceHasHeartBeat()).toBe(want);
  });

  it('assumes heart beats without a glasses record', () => {
    expect(cm().deviceHasHeartBeat()).toBe(true);
    // Null means it cannot be told, and unlike false it does not make the manager refuse replies
    // without the bit.
    expect(cm().deviceHasReplyFlagIssue()).toBeNull();
  });
});
