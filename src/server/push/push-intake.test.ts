/*
 * Feeds text and binary messages into a scripted push connection and checks everything that comes
 * out: acknowledgements sent back, typed events on the bus, calls to the glasses, music and speech
 * services, and error lines. The setup starts an in-process module under a fake clock, installs a
 * recording speech service, subscribes to the event types and completes the handshake, so a test
 * only has to hand over messages and read the recorders. The subscriptions must exist before a
 * message arrives, because the bus does not replay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../../simulator/testing';
import { GlassActions } from '../../link/display/glass-actions';
import { BinaryBodyProto, BinaryHeaderProto, BinaryMessageProto } from './binary-frame';
import { EventBusUtil } from './event-bus-util';
import {
  AppUpgradeEvent,
  AsyncEvent,
  AsyncTransTTSEvent,
  AsyncTTSEvent,
  PhotoTranslateEvent,
  TranslateEvent,
} from './push-events';
import { PushEventDispatcher } from './push-event-dispatcher';
import type { JsonMap } from './strict-json';
import { installPushSpeech } from './push-speech';
import type { ScriptedConnection } from './testing/scripted-web-socket';
import { ScriptedWebSocketPort } from './testing/scripted-web-socket';
import { WebSocketManager } from './web-socket-manager';

/**
 * The fake clock starts here, which makes the timestamp of an acknowledgement and the task id of a
 * speak request predictable to the millisecond.
 */
const NOW = 1_700_000_000_000;
/**
 * An event class left out of this list would go unrecorded, and the tests that expect an empty
 * `delivered` would then pass without proving anything.
 */
const EVENT_TYPES = [
  AsyncEvent,
  TranslateEvent,
  PhotoTranslateEvent,
  AsyncTTSEvent,
  AsyncTransTTSEvent,
  AppUpgradeEvent,
];

let m: InProcessModule;
let conn: ScriptedConnection;
/**
 * Filled in delivery order by the subscriptions below; `type` is the class name, so renaming an
 * event class breaks the expected strings.
 */
let delivered: { type: string; value: unknown }[];
let speech: { voice: (JsonMap | null)[]; spoken: [string, string][] };
let onMessage: string[];

beforeEach(async () => {
  // Fake time has to be in place before the module starts, or timers set during the start would
  // run on the real clock.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  const port = new ScriptedWebSocketPort();
  m = startInProcess({ webSockets: port });
  m.host.start.serverSettings = {
    api: { domestic: { dev: '', other: '' }, oversea: { dev: '', other: '' } },
    push: { domestic: 'ws://127.0.0.1:9300', oversea: 'ws://127.0.0.1:9300' },
    whiteBrandSecret: 's',
    whiteBrandAppId: 'a',
  };
  speech = { voice: [], spoken: [] };
  installPushSpeech({
    handleVoice: async (push) => void speech.voice.push(push),
    speak: (text, taskId) => void speech.spoken.push([text, taskId]),
  });
  delivered = [];
  for (const type of EVENT_TYPES) {
    // `AppUpgradeEvent` has no `message` member, so it is recorded with null instead of a body.
    EventBusUtil.on(type).subscribe((e) =>
      delivered.push({ type: type.name, value: 'message' in e ? e.message : null }),
    );
  }
  onMessage = [];
  // The open runs without being awaited. Settling lets it get as far as creating the connection,
  // which `port.last` then returns, and `conn.open()` ends the handshake.
  void WebSocketManager.instance.initDefaultWebSocket(
    () => undefined,
    (t) => onMessage.push(t),
    () => undefined,
  );
  await m.settle();
  conn = port.last;
  conn.open();
});
afterEach(() => endInProcess(m));

/**
 * The extra header members are spread last, so they replace the defaults: `{ message_id: 7 }`
 * turns "m-1" into the number 7.
 */
const push = (event: string, body: unknown, header: JsonMap = {}) =>
  JSON.stringify({ header: { event, tracing: 'tr-1', message_id: 'm-1', ...header }, body });
/**
 * The answer is encoded twice, since the body's text is itself JSON: `{ id: 'a' }` travels as the
 * string `{"id":"a"}`, and that inner string is what the events carry.
 */
const answer = (json: JsonMap) => push('/skill/response/async', { text: JSON.stringify(json) });

/**
 * Only the request id varies between frames and no event is set in the header, so the routing
 * cases below turn on `clientReqId` alone.
 */
function frame(clientReqId: string, payload = Uint8Array.of(1, 2, 3)): Uint8Array {
  return BinaryMessageProto.toBuffer(
    BinaryMessageProto.create({
      header: BinaryHeaderProto.create({ clientReqId, seq: 4, last: true }),
      body: BinaryBodyProto.create({ payload, contentType: 'audio/mpeg' }),
    }),
  );
}

/**
 * All messages are handed over before anything settles, so several in one call arrive back to
 * back. The tests of failing input rely on this to show that the next message is still read.
 */
async function receive(...data: (string | Uint8Array)[]): Promise<void> {
  for (const d of data) conn.receive(d);
  await m.settle();
}

const errorLines = () => m.host.log.lines.filter((l) => l.level === 'E').map((l) => l.line);

describe('acknowledging text pushes', () => {
  it('answers a push with its event followed by "/ack", members in wire order', async () => {
    // A number as message id shows that the acknowledgement echoes the value with its type: 7
    // comes back without quotes.
    await receive(push('/skill/weather', { text: 'x' }, { message_id: 7 }));
    // Compared as raw text, because comparing parsed objects would not notice a changed member
    // order. The timestamp is a string of milliseconds, not a number.
    expect(conn.sent).toEqual([
      `{"header":{"tracing":"tr-1","message_id":7,"event":"/skill/weather/ack","timestamp":"${NOW}"},"body":{"text":""}}`,
    ]);
    // Without tracing and message id the acknowledgement still goes out, with both members present
    // as null rather than dropped.
    await receive(JSON.stringify({ header: { event: '/skill/x' } }));
    expect(conn.sent[1]).toBe(
      `{"header":{"tracing":null,"message_id":null,"event":"/skill/x/ack","timestamp":"${NOW}"},"body":{"text":""}}`,
    );
  });

  // The three number texts are valid JSON but not objects, so they have no header to read an event
  // from. The raw text reaches the message callback in each case, although nothing is published.
  it.each([
    ['the text "10001"', '10001'],
    ['the text "10002"', '10002'],
    ['the text "10005"', '10005'],
    ['an acknowledgement', push('/skill/voice/ack', { text: '' })],
    ['an image result', push('/skill/image_result', { text: '' })],
    ['a header without event', JSON.stringify({ header: { tracing: 't' }, body: {} })],
  ])('sends nothing back for %s, and still hands the text on', async (_, text) => {
    await receive(text);
    expect(conn.sent).toEqual([]);
    expect(onMessage).toEqual([text]);
    expect(delivered).toEqual([]);
  });
});

describe('routing', () => {
  // The prefix "2" marks a translation only with a single "__": `2__abc` qualifies, while
  // `2__a__b` and `3__abc` fall back to the assistant's event.
  it.each([
    ['trans_17', 'TranslateEvent'],
    ['2__abc', 'TranslateEvent'],
    ['2__a__b', 'AsyncEvent'],
    ['3__abc', 'AsyncEvent'],
    ['photoTrans_u1', 'PhotoTranslateEvent'],
    ['req-9', 'AsyncEvent'],
    [undefined, 'AsyncEvent'],
  ])('publishes an answer with request id %s as %s', async (id, type) => {
    // With an undefined id, `JSON.stringify` leaves the member out, so that case covers an answer
    // without any request id.
    const body = JSON.stringify({ id: 'a', client_req_id: id, choices: [] });
    await receive(push('/skill/response/async', { text: body }));
    expect(delivered).toEqual([{ type, value: body }]);
    expect(conn.sent).toHaveLength(1);
  });

  // Speech frames do not follow the rule for texts: `2__abc` is a translation as an answer text
  // but goes to the assistant's speech event here. Sharing one routing function between the two
  // would break this case.
  it.each([
    ['trans_17', 'AsyncTransTTSEvent'],
    ['2__abc', 'AsyncTTSEvent'],
    ['', 'AsyncTTSEvent'],
    ['req-9', 'AsyncTTSEvent'],
  ])('publishes a speech frame with request id "%s" as %s', async (id, type) => {
    await receive(frame(id));
    expect(delivered.map((d) => d.type)).toEqual([type]);
    const f = delivered[0].value as BinaryMessageProto;
    expect(BinaryMessageProto.headerOf(f)).toMatchObject({ clientReqId: id, seq: 4, last: true });
    // Binary frames are neither acknowledged nor passed to the text callback.
    expect(conn.sent).toEqual([]);
    expect(onMessage).toEqual([]);
  });

  it("forwards an assistant answer's glasses action, canvas and music, and publishes it first", async () => {
    // A spy calls through by default, so the real methods still run while their arguments are
    // recorded.
    const sendAction = vi.spyOn(GlassActions.instance, 'sendAction');
    const sendDisplay = vi.spyOn(GlassActions.instance, 'sendDisplay');
    const schemaAction = {
      zelto: { act: 'take_photo', param: 1 },
      phone: { music: { artist: 'A', song: 'S', album: 'L', genre: 'pop' } },
    };
    await receive(
      answer({ id: 'a', choices: [{ qimo_data: { schema_action: schemaAction, canvas: { t: 1 } } }] }),
    );
    expect(sendAction).toHaveBeenCalledWith(schemaAction);
    expect(sendDisplay).toHaveBeenCalledWith({ t: 1 });
    expect(m.host.music.requests).toEqual([{ artist: 'A', song: 'S', album: 'L', genre: 'pop' }]);
    expect(delivered.map((d) => d.type)).toEqual(['AsyncEvent']);

    // The spies are cleared so that the checks below see only the second batch. `delivered` is
    // not, which is why it ends with three events.
    sendAction.mockClear();
    sendDisplay.mockClear();
    // An empty canvas object is not forwarded and an empty choices list is no error; both answers
    // are published all the same.
    await receive(
      answer({ id: 'b', choices: [{ qimo_data: { canvas: {} } }] }),
      answer({ id: 'c', choices: [] }),
    );
    expect(sendAction).not.toHaveBeenCalled();
    expect(sendDisplay).not.toHaveBeenCalled();
    expect(delivered.map((d) => d.type)).toEqual(['AsyncEvent', 'AsyncEvent', 'AsyncEvent']);
  });

  it('refuses a push nested deeper than the readers walk with one line, and reads the next', async () => {
    // The brackets balance, so the text is valid JSON and is refused for its depth alone, though
    // the error is a SyntaxError.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    await receive(`{"header":{"event":"/skill/x"},"body":${deep}}`, answer({ id: 'a' }));
    expect(errorLines()).toEqual([
      'WebSocketManager: handlePushString 异常 SyntaxError: JSON nested deeper than 100 levels',
    ]);
    expect(delivered.map((d) => d.type)).toEqual(['AsyncEvent']);
  });

  it('starts no music without a genre, after the answer has been published', async () => {
    const music = { artist: 'A', song: 'S', album: 'L' };
    // The event goes out before the music request is read, so the TypeError for the missing genre
    // cannot hold the answer back.
    await receive(answer({ choices: [{ qimo_data: { schema_action: { phone: { music } } } }] }));
    expect(delivered.map((d) => d.type)).toEqual(['AsyncEvent']);
    expect(m.host.music.requests).toEqual([]);
    expect(errorLines()).toEqual(['WebSocketManager: handlePushString 异常 TypeError: music has no "genre"']);
  });

  it('hands recognition pushes to the speech manager, speak requests to the speech front, and fires update notices', async () => {
    // The voice push is built by hand, without the defaults of `push`, so the recorded push can be
    // compared whole.
    const voice = { event: '/skill/voice', action: 'asr_result', finish: true, client_req_id: 'r' };
    await receive(
      JSON.stringify({ header: voice, body: { text: 'hello' } }),
      push('/skill/tts_play', { text: 'say this' }),
      push('/skill/app_update', { text: '{}' }),
    );
    expect(speech.voice).toEqual([{ header: voice, body: { text: 'hello' } }]);
    // A speak request takes the current time in ISO form as its task id.
    expect(speech.spoken).toEqual([['say this', new Date(NOW).toISOString()]]);
    // Only the update notice reaches the bus; voice and speak pushes go to the speech service, yet
    // all three are acknowledged.
    expect(delivered).toEqual([{ type: 'AppUpgradeEvent', value: null }]);
    expect(conn.sent).toHaveLength(3);
  });
});

describe('bad input', () => {
  const next = answer({ id: 'next', choices: [] });

  // The cases fail at different depths: while parsing the text, at the header, at the body, inside
  // the answer, and in the binary reader. Each must cost one error line and leave the connection
  // able to take the next message.
  it.each([
    ['a text that is not JSON', 'not json {'],
    ['a header that is not an object', JSON.stringify({ header: 5, body: {} })],
    ['a push without body', JSON.stringify({ header: { event: '/skill/response/async' } })],
    ['an answer with a member of the wrong type', answer({ created: 'yesterday' })],
    ['an answer body that is not JSON', push('/skill/response/async', { text: '{' })],
    ['bytes that are not a frame', Uint8Array.of(0x0a, 0x30, 0x22)],
    ['a 1 MB text that is not JSON', 'x'.repeat(1 << 20)],
    ['1 MB of bytes that are not a frame', new Uint8Array(1 << 20).fill(0xff)],
  ])('logs %s once and handles the next message', async (_, data) => {
    await receive(data, next);
    expect(errorLines()).toHaveLength(1);
    expect(errorLines()[0]).toMatch(/^WebSocketManager: handlePush(String|Binary) 异常 /);
    // Keeps a 1 MB input from being copied into the log through the error's message.
    expect(errorLines()[0].length).toBeLessThan(1000);
    expect(delivered.map((d) => d.type)).toEqual(['AsyncEvent']);
  });

  it('delivers a 1 MB speech frame whole', async () => {
    await receive(frame('req', new Uint8Array(1 << 20).fill(7)));
    const f = delivered[0].value as BinaryMessageProto;
    expect(BinaryMessageProto.bodyOf(f).payload.length).toBe(1 << 20);
  });
});

describe('the event bus', () => {
  it('delivers after the dispatcher has returned, in firing order, without replay', async () => {
    const order: string[] = [];
    const sub = EventBusUtil.on(AsyncEvent).subscribe(() => order.push('answer'));
    EventBusUtil.on(AsyncTTSEvent).subscribe(() => order.push('speech'));
    // The dispatcher is called directly, so no socket or settling stands between the calls and the
    // check that nothing has been delivered yet.
    PushEventDispatcher.instance.dispatch(JSON.parse(answer({ choices: [] })));
    PushEventDispatcher.instance.dispatchBinaryMsg(BinaryMessageProto.fromBuffer(frame('r')));
    expect(order).toEqual([]);
    const late: unknown[] = [];
    // This subscriber joins after the firing but before the delivery, and still receives nothing.
    EventBusUtil.on(AsyncEvent).subscribe((e) => late.push(e));
    // One microtask turn is enough for both pending deliveries.
    await Promise.resolve();
    expect(order).toEqual(['answer', 'speech']);
    expect(late).toEqual([]);

    EventBusUtil.fire(new AsyncEvent('gone'));
    // Unsubscribing between firing and delivery also stops an event that is already on its way.
    sub.unsubscribe();
    await Promise.resolve();
    expect(order).toEqual(['answer', 'speech']);
  });
});
