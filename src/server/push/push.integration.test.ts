/*
 * Runs the push connection over real sockets against the simulated cloud and compares both ends:
 * the cloud's push log and the analytics events reported by the client. It covers the handshake,
 * acknowledgement and delivery, an outgoing frame, and the retry after a lost ping. Each test
 * calls `start` first, then `open`, and waits in real time for a visible effect, because socket
 * traffic does not follow a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CloudModule } from '../../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../../simulator/cloud/cloud-harness';
import { waitReal } from '../../../simulator/testing';
import { resetPlatform } from '../../platform/instance';
import { installEventReporter } from '../../shell/analytics/event-reporting-helper';
import { MemoryEventReporter } from '../../shell/analytics/testing/memory-event-reporter';
import { AsyncPushMessage } from './async-push-message';
import { EventBusUtil } from './event-bus-util';
import { FrameSequence, OutgoingFrames } from './outgoing-frames';
import { AsyncEvent } from './push-events';
import { WebSocketManager } from './web-socket-manager';

let m: CloudModule;
let reporter: MemoryEventReporter;
let errors: string[];

/** The sockets are real: wait in real time, letting the bridge through at each look. */
const realWait = (done: () => boolean, what: string) => waitReal(done, what, { between: () => m.flush() });

async function start(): Promise<void> {
  m = await startWithCloud();
  reporter = new MemoryEventReporter();
  installEventReporter(reporter);
  errors = [];
}

/**
 * Errors are collected in `errors`, where the refusal tests wait for them. The promise is dropped,
 * since the tests watch the outcome at the cloud instead.
 */
function open(onOpen: () => void = () => undefined, forceOpen = false): void {
  void WebSocketManager.instance.initDefaultWebSocket(
    (e) => errors.push(e),
    () => undefined,
    onOpen,
    {
      forceOpen,
    },
  );
}

/**
 * Each entry becomes its direction followed by its text, such as "in #1 frame ...", which the
 * expectations below match.
 */
const pushLog = () => m.cloud.push.log.map((e) => `${e.dir} ${e.text}`);
const reportTypes = () => reporter.events.map((e) => (e.tags as { type: string }).type);

// Real timers return first, because the last test replaces them and shutting down real sockets may
// depend on them.
afterEach(async () => {
  vi.useRealTimers();
  resetPlatform();
  await m.stop();
});

describe('the push connection against the simulated cloud', () => {
  it('is accepted with the signed partner handshake and the token, and refused otherwise', async () => {
    await start();
    open();
    await realWait(() => m.cloud.push.connections.length === 1, 'the connection');
    expect(m.cloud.push.connections[0].account).toBe('10086');
    expect(pushLog().join('\n')).toMatch(/connected: account 10086, partner Sign verified/);
    // The first connection must be gone from the cloud before the second attempt, so the refusal
    // cannot be confused with the connection that was accepted.
    WebSocketManager.instance.cancelSocket();
    await realWait(() => m.cloud.push.connections.length === 0, 'the end');

    // Only the signature is replaced and the token stays valid, so the 401 can come from the
    // signature check alone.
    m.host.networkInfo.overrides.generateWhiteBrandSign = 'forged';
    // Forced, because a second open this soon could otherwise be held back by the throttle.
    open(undefined, true);
    await realWait(() => errors.length === 1, 'the refusal');
    expect(errors[0]).toMatch(/401/);
    expect(pushLog().join('\n')).toMatch(/handshake refused \(401\): partner Sign does not check out/);
    // The first "connect" belongs to the accepted connection, whose cancelling reports no "close".
    // The refused attempt adds "connect", "error" and "reconnect".
    expect(reportTypes()).toEqual(['connect', 'connect', 'error', 'reconnect']);
  });

  it('refuses an expired token', async () => {
    await start();
    await m.host.account.expireToken();
    open();
    await realWait(() => errors.length === 1, 'the refusal');
    expect(pushLog().join('\n')).toMatch(/handshake refused \(401\): token expired/);
  });

  it('acknowledges a push and delivers it to its typed subscriber', async () => {
    await start();
    const answers: AsyncPushMessage[] = [];
    // Subscribed before the connection opens, since an event fired without a subscriber is lost.
    EventBusUtil.on(AsyncEvent).subscribe((e) =>
      answers.push(AsyncPushMessage.fromJson(JSON.parse(e.message))),
    );
    open();
    await realWait(() => m.cloud.push.connections.length === 1, 'the connection');
    const id = m.cloud.push.pushAnswer('req-7', 'Hello there');
    // Waits for both ends: the answer arrives at the subscriber on its own path, and the
    // acknowledgement may reach the cloud's log later.
    await realWait(() => answers.length === 1 && pushLog().some((l) => l.includes(' ack ')), 'the answer');
    expect(answers[0].clientReqId).toBe('req-7');
    expect(answers[0].firstChoice?.delta?.content).toBe('Hello there');
    expect(pushLog()).toContainEqual(
      expect.stringMatching(new RegExp(`^in #1 ack /skill/response/async/ack message_id=${id} after`)),
    );
    expect(m.cloud.push.unacknowledged).toEqual([]);
  });

  it('sends what was written before the handshake ended once the connection is up', async () => {
    await start();
    const seq = new FrameSequence();
    open(() =>
      WebSocketManager.instance.sendMessage(
        OutgoingFrames.voiceControl('start_record', 'req-1', '{"lang":"en"}', seq, Date.now()),
      ),
    );
    await realWait(() => pushLog().some((l) => l.includes('frame /skill/voice')), 'the frame');
    // A new sequence gives its first frame number 1, and the payload `{"lang":"en"}` is 13 bytes
    // long.
    expect(pushLog()).toContainEqual('in #1 frame /skill/voice start_record req=req-1 seq=1 13 B TEXT');
  });

  it('closes with 1001 when a ping goes unanswered, and the retry follows', async () => {
    await start();
    // Only timers and the date are faked, so that socket I/O keeps running. This has to happen
    // before `open`, or the connection's ping timer would run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(Date.now());
    m.cloud.push.setControls({ answerPings: false });
    open();
    await realWait(() => m.cloud.push.connections.length === 1, 'the connection');
    // The first 10 s bring the ping, which the cloud leaves unanswered; the next 10 s bring the
    // close. The wait between them makes sure the ping has crossed the real socket before the
    // clock moves on.
    await vi.advanceTimersByTimeAsync(10_000);
    await realWait(() => pushLog().some((l) => l.includes('ping left unanswered')), 'the ping');
    await vi.advanceTimersByTimeAsync(10_000);
    await realWait(() => reportTypes().includes('close'), 'the end');
    const close = reporter.events.find((e) => (e.tags as { type: string }).type === 'close');
    // With no reason given, the report carries the text "null", not a null value.
    expect(close?.tags).toEqual({ type: 'close', close_code: '1001', close_reason: 'null' });
    await realWait(() => reportTypes().filter((t) => t === 'connect').length === 2, 'the retry');
    expect(reportTypes()).toEqual(['connect', 'close', 'reconnect', 'connect']);
    // Two "connected" lines are required as well as one live connection, so the old connection
    // cannot satisfy the wait.
    await realWait(
      () =>
        m.cloud.push.connections.length === 1 && pushLog().filter((l) => /connected/.test(l)).length === 2,
      'the new connection',
    );
  });
});
