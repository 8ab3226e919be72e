/*
 * Drives the push connection manager on fake time, with scripted connections in place of real
 * sockets and a simulated host that supplies headers, signature and token. A test opens through
 * `open`, makes the latest connection fail, end or receive, and moves the clock with `settle`.
 * Outcomes are read from the port's list of connections, the `websocket_log` reports, the log
 * lines and the recorded callbacks. Many waits are chosen around the 10 s open throttle, which
 * also applies to retries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signWhiteBrand } from '../../../simulator/cloud/signing';
import { endInProcess, startInProcess, type InProcessModule } from '../../../simulator/testing';
import { AppLifecycleListener } from '../../shell/app-lifecycle-listener';
import { installEventReporter } from '../../shell/analytics/event-reporting-helper';
import { MemoryEventReporter } from '../../shell/analytics/testing/memory-event-reporter';
import { ScriptedWebSocketPort } from './testing/scripted-web-socket';
import { WebSocketManager } from './web-socket-manager';

const START = 1_700_000_000_000;
const PUSH = 'ws://127.0.0.1:9300';

let m: InProcessModule;
let port: ScriptedWebSocketPort;
let reporter: MemoryEventReporter;
let callbacks: { errors: string[]; messages: string[]; opens: number };

beforeEach(() => {
  vi.useFakeTimers();
  // The handshake test expects this exact time in the `Timestamp` header and in the signature made
  // from it.
  vi.setSystemTime(START);
  port = new ScriptedWebSocketPort();
  m = startInProcess({ webSockets: port });
  m.host.start.serverSettings = {
    api: { domestic: { dev: '', other: '' }, oversea: { dev: '', other: '' } },
    push: { domestic: PUSH, oversea: 'ws://127.0.0.1:9301' },
    whiteBrandSecret: 'Sim0Partner0Key1',
    whiteBrandAppId: 'orbiq_sim_partner_01',
  };
  reporter = new MemoryEventReporter();
  installEventReporter(reporter);
  callbacks = { errors: [], messages: [], opens: 0 };
});
afterEach(() => endInProcess(m));

const manager = () => WebSocketManager.instance;

/**
 * An unforced open goes through the throttle and may be dropped without an error, so callers check
 * the number of connections.
 */
async function open(forceOpen = false): Promise<void> {
  void manager().initDefaultWebSocket(
    (e) => callbacks.errors.push(e),
    (t) => callbacks.messages.push(t),
    () => callbacks.opens++,
    { forceOpen },
  );
  // The headers are built from several asynchronous host answers; this lets them arrive before the
  // test looks at the port.
  await m.settle();
}

/**
 * The manager's own reports in the order they were sent, so that a test can compare whole
 * sequences of types.
 */
const reports = () =>
  reporter.events
    .filter((e) => e.event_line === 'websocket_log')
    .map((e) => e.tags as Record<string, string>);
const logs = async () =>
  (await m.flush(), m.host.log.text()).filter((l) => l.startsWith('WebSocketManager: '));

/** The open that was asked for left no connection, no status and no retry; its failure is logged. */
async function expectAbandoned(): Promise<void> {
  // Holds only where no open has succeeded earlier in the test, since it expects no connection at
  // all.
  expect(port.connections).toHaveLength(0);
  expect(manager().status).toBeNull();
  expect((await logs()).some((l) => l.startsWith('WebSocketManager: 运行 initWebSocket error = '))).toBe(
    true,
  );
  // A minute is well past the throttle window and the first timed delay of at most 14,999 ms, so a
  // wrongly started retry would show.
  await m.settle(60_000);
  expect(port.connections).toHaveLength(0);
}

describe('opening the push connection', () => {
  it('signs the handshake with the partner headers, a time stamp and the access token', async () => {
    await open();
    const c = port.last;
    expect(c.url).toBe(`${PUSH}/api/channel/connect`);
    expect(c.options).toMatchObject({ pingIntervalMs: 10_000, connectTimeoutMs: 8000 });
    const sign = signWhiteBrand('Sim0Partner0Key1', 'ORBIQ', 'orbiq_sim_partner_01', String(START));
    expect(c.options.headers).toEqual({
      Source: 'ORBIQ',
      Brand: 'orbiq',
      Timestamp: String(START),
      Sign: sign,
      Authorization: 'sim-access-token',
    });
    expect(reports()).toEqual([{ type: 'connect' }]);
    expect(callbacks.opens).toBe(1);
    // Neither the token nor a run of 64 lowercase hex digits may show up in the manager's log
    // lines.
    expect((await logs()).join('\n')).not.toMatch(/sim-access-token|[0-9a-f]{64}/);
  });

  it('keeps a partner "Sign" and "Authorization" on a retry, and replaces them on an open', async () => {
    m.host.networkInfo.whiteBrandHeaders = {
      Source: 'ORBIQ',
      Sign: 'partner',
      Authorization: 'partner-auth',
    };
    await open(true);
    // An open asks for a fresh signature and token even though the partner headers bring both.
    expect(port.last.options.headers).toMatchObject({ Sign: expect.not.stringMatching(/^partner$/) });
    expect(port.last.options.headers?.Authorization).toBe('sim-access-token');
    // The forced open did not start a throttle window, so this unforced retry runs at once.
    await manager().connect();
    await m.settle();
    expect(port.last.options.headers).toMatchObject({ Sign: 'partner', Authorization: 'partner-auth' });
  });

  it('drops a throttled open 3 s after another and runs a forced one; the window ends after 10 s', async () => {
    await open();
    await m.settle(3000);
    await open();
    expect(port.connections).toHaveLength(1);
    // A forced open passes by the throttle and leaves the running window as it is.
    await open(true);
    expect(port.connections).toHaveLength(2);
    // 3000 + 6999 puts the clock 1 ms before the end of the window that the first open started, so
    // the next open is still dropped.
    await m.settle(6999);
    await open();
    expect(port.connections).toHaveLength(2);
    await m.settle(1);
    expect(await logs()).toContain('WebSocketManager: onAfter');
    await open();
    expect(port.connections).toHaveLength(3);
  });

  it('opens at once after the app has been paused, even a second after another open', async () => {
    AppLifecycleListener.enableAppLifecycleListening();
    await open();
    await m.settle(1000);
    AppLifecycleListener.setAppLifecycle('paused');
    expect(await logs()).toContain('WebSocketManager: AppLifecycleState.paused, cancel throttleTag');
    // Only 1 s has passed, so without the cancelled throttle this open would be dropped.
    await open();
    expect(port.connections).toHaveLength(2);
  });

  it('hears each lifecycle change once however often it was opened', async () => {
    AppLifecycleListener.enableAppLifecycleListening();
    await open(true);
    await open(true);
    await open(true);
    AppLifecycleListener.setAppLifecycle('paused');
    const cancels = (await logs()).filter((l) => l.endsWith('AppLifecycleState.paused, cancel throttleTag'));
    // Three openings, one registration: registering on each would log this line three times.
    expect(cancels).toHaveLength(1);
  });

  it('counts as connected at once, before the server has accepted', async () => {
    expect(manager().isConnected()).toBe(false);
    await open();
    // The scripted handshake is still pending here; the status changes as soon as the connection
    // object exists.
    expect(manager().isConnected()).toBe(true);
    expect(await logs()).toContain('WebSocketManager: isConnected SocketStatus.socketStatusConnected');
  });

  it('abandons an open whose token text is not JSON: no status change, no retry', async () => {
    // Parsing the token throws while the headers are being built, before the throttle or the port
    // is reached.
    m.host.account.overrides.getUserToken = 'not json';
    await open();
    await expectAbandoned();
  });
});

describe('a failed host call for the handshake headers', () => {
  const methods = ['getWhiteBrandHeader', 'generateWhiteBrandSign'] as const;

  it.each(methods)('%s: the open is abandoned, nothing goes out unsigned', async (method) => {
    m.host.networkInfo.failing.add(method);
    // Forcing skips only the throttle; the headers and the signature must still be complete.
    await open(true);
    await expectAbandoned();
  });

  it.each(methods)(
    '%s: an armed retry keeps its period and opens signed once the host answers',
    async (method) => {
      await open();
      // Waits out the 10 s window, or the immediate retry after the first failure would be
      // dropped.
      await m.settle(11_000);
      port.last.fail();
      await m.settle();
      expect(port.connections).toHaveLength(2);
      m.host.networkInfo.failing.add(method);
      // The second failure in a row arms the timer, with a delay between 10,000 and 14,999 ms.
      port.last.fail();
      // 15 s covers exactly one tick, as a second one could come after 20 s at the earliest. That
      // tick fails on the host call and opens nothing.
      await m.settle(15_000);
      const period = Number(reports().findLast((r) => r.type === 'reconnect')?.periodic);
      expect(period).toBeGreaterThanOrEqual(10_000);
      expect(port.connections).toHaveLength(2);
      expect(
        (await logs()).filter((l) => l.startsWith('WebSocketManager: reconnect>>  运行 reconnect error = ')),
      ).toHaveLength(1);
      m.host.networkInfo.failing.delete(method);
      // One more period brings the second tick of the same timer, now with the host answering.
      await m.settle(period);
      expect(port.connections).toHaveLength(3);
      // The immediate retry, the tick that failed and the tick that opened each count.
      expect(manager().reconnectCount).toBe(3);
      const headers = port.last.options.headers ?? {};
      // The signature must fit the time stamp of this very handshake, not that of an earlier
      // attempt.
      expect(headers.Sign).toBe(
        signWhiteBrand('Sim0Partner0Key1', 'ORBIQ', 'orbiq_sim_partner_01', headers.Timestamp),
      );
      expect(headers.Source).toBe('ORBIQ');
    },
  );
});

describe('sending', () => {
  it('sends nothing before the first open, and logs by status afterwards', async () => {
    // Without a connection the call returns before it logs anything.
    manager().sendMessage('early');
    expect(await logs()).toEqual([]);
    await open();
    port.last.open();
    manager().sendMessage('hello');
    manager().sendMessage(Uint8Array.of(1));
    // A number is neither text nor bytes: it is logged by its type name and never reaches the
    // connection.
    manager().sendMessage(42);
    expect(port.last.sent).toEqual(['hello', Uint8Array.of(1)]);
    manager().cancelSocket();
    manager().sendMessage('after cancel');
    await m.settle(11_000);
    await open();
    // The open just before started a new throttle window, so the immediate retry is dropped and
    // the status stays failed for the next send.
    port.last.fail();
    await m.settle();
    manager().sendMessage('after error');
    expect(await logs()).toEqual(
      expect.arrayContaining([
        'WebSocketManager: 发送中：text hello',
        'WebSocketManager: 发送中：bin ',
        'WebSocketManager: 发送中：unknown, number',
        'WebSocketManager: 连接已关闭',
        'WebSocketManager: 发送失败',
      ]),
    );
    expect(port.connections.flatMap((c) => c.sent)).not.toContain('after error');
  });
});

describe('ends and retries', () => {
  it('reports an end without a close frame with "null" and retries at once', async () => {
    await open();
    port.last.open();
    // Leaves the throttle window, so that the immediate retry really opens a second connection.
    await m.settle(11_000);
    port.last.end(null, null);
    await m.settle();
    expect(reports().slice(1, 4)).toEqual([
      { type: 'close', close_code: 'null', close_reason: 'null' },
      { type: 'reconnect' },
      { type: 'connect' },
    ]);
    expect(port.connections).toHaveLength(2);
    expect(callbacks.errors).toEqual([]);
  });

  it('tries once more at once after a refused handshake; the throttle drops that try and nothing follows', async () => {
    // Each connection is refused right after it is made, still inside the throttle window of its
    // own open.
    port.script = (c) => c.fail();
    await open();
    await m.settle(3_600_000);
    expect(port.connections).toHaveLength(1);
    expect(reports().map((r) => r.type)).toEqual(['connect', 'error', 'reconnect']);
    expect(reports()[1]).toEqual({
      type: 'error',
      close_code: '',
      close_reason: 'Error: handshake refused: 401',
    });
    // The callback gets the bare message, while the report above has the error as text, with its
    // "Error: " prefix.
    expect(callbacks.errors).toEqual(['handshake refused: 401']);
    // The count goes up before the retry reaches the throttle, so a dropped try counts too.
    expect(manager().reconnectCount).toBe(1);
  });

  it('backs off 2^n × 5000 ms plus up to 4999 ms, ten times, then stops until a message comes', async () => {
    await open();
    await m.settle(11_000);
    port.last.fail();
    await m.settle();
    expect(port.connections).toHaveLength(2);
    // Each round fails the newest connection and waits for the next. For n = 1 the delay is 10,000
    // to 14,999 ms; for n = 9 it starts at 2,560,000 ms.
    for (let n = 1; n <= 9; n++) {
      port.last.fail();
      // Stops 1 ms short of the smallest possible delay, when no new connection may exist yet.
      await m.settle(2 ** n * 5000 - 1);
      expect(port.connections, `retry ${n + 1} before its delay`).toHaveLength(n + 1);
      await m.until(() => port.connections.length === n + 2, 5000, 100);
      const periodic = Number(
        reports()
          .filter((r) => r.type === 'reconnect')
          .at(-1)?.periodic,
      );
      expect(periodic).toBeGreaterThanOrEqual(2 ** n * 5000);
      expect(periodic).toBeLessThan(2 ** n * 5000 + 5000);
      expect(manager().reconnectCount).toBe(n + 1);
    }
    port.last.fail();
    await m.settle(10_000_000);
    // The first open plus ten retries make eleven connections.
    expect(port.connections).toHaveLength(11);
    expect(manager().reconnectCount).toBe(10);

    // A caller's open still runs, but its failure starts no retry.
    await open();
    port.last.fail();
    await m.settle(10_000_000);
    expect(port.connections).toHaveLength(12);

    // One message on any connection makes the next failure retry at once again.
    await open(true);
    // '10002' is one of the texts that are neither parsed nor acknowledged, yet it resets the
    // retry count and reaches the message callback.
    port.last.receive('10002');
    await m.settle();
    expect(manager().reconnectCount).toBe(0);
    expect(callbacks.messages).toEqual(['10002']);
    expect(port.last.sent).toEqual([]);
    port.last.fail();
    await m.settle();
    // The forced open made the thirteenth connection and the immediate retry the fourteenth.
    expect(port.connections).toHaveLength(14);
  });

  it('cancels without a report or a retry, and stops an armed retry', async () => {
    await open();
    await m.settle(11_000);
    port.last.fail();
    await m.settle();
    // The second failure arms the timer that the cancel below has to stop.
    port.last.fail();
    await m.settle();
    const before = reports().length;
    manager().cancelSocket();
    await m.settle(3_600_000);
    expect(port.connections).toHaveLength(2);
    expect(reports()).toHaveLength(before);
    expect(manager().status).toBe('socketStatusClosed');

    await open(true);
    manager().cancelSocket();
    await m.settle(3_600_000);
    // The subscription is gone before the connection closes, so its end is not heard.
    expect(reports().map((r) => r.type)).not.toContain('close');
    expect(port.connections).toHaveLength(3);
  });

  it('does not report the end of a connection that a new open replaced', async () => {
    await open();
    port.last.open();
    await open(true);
    // The replaced connection ends in a later microtask, when the manager already listens to the
    // new one. Had it still been heard, a 'close' report and a retry would follow.
    await m.settle(60_000);
    expect(port.connections[0].closedByModule).toBe(true);
    expect(reports().map((r) => r.type)).toEqual(['connect', 'connect']);
  });
});
