import { afterAll, beforeEach, expect, vi } from 'vitest';
import { BridgeEndpoint } from '../src/platform/bridge';
import { PageController } from '../src/shell/page-controller';

/**
 * What a test file leaves running is a fault of the code or of the test: a timer nobody cancels, a
 * host stream nobody stops listening to, a page controller nobody closes. The shared test set-up
 * checks every file for all three once its own clean-up has run.
 */

type Kind = 'timers' | 'hostSubscriptions' | 'pageControllers';

interface Left {
  what: string;
  test: string;
  /** Where it was made; read only when reported. */
  origin?: Error;
}

let currentTest = '(file set-up)';
const exemptions = new Map<Kind, string>();
/** Fake timers pending when the fake clock went, by id: a later clear of one still counts. */
const fakeTimersDropped = new Map<number, Left>();
const realTimers = new Map<unknown, Left>();
/** Per endpoint, the test that last started listening to each channel. */
const listeningEndpoints = new Map<BridgeEndpoint, Map<string, Left>>();
const openControllers = new Map<PageController, Left>();
/** The real clock's own timeout, whatever a file has faked. */
const realSetTimeout = globalThis.setTimeout;

/** How long a file's clean-up may take to reach the sockets it closed (a close frame, a server's end). */
const SETTLE_MS = 1000;

/**
 * Lets this file leave some things running; the reason is required and shows in the source. Call
 * it at the top of the file.
 */
export function allowLeftRunning(kinds: Kind[], reason: string): void {
  if (reason.trim().length < 10) throw new Error('allowLeftRunning needs a written reason');
  for (const kind of kinds) exemptions.set(kind, reason);
}

function originLine(origin: Error | undefined): string {
  const lines = (origin?.stack ?? '').split('\n').slice(1);
  const own = lines.find((l) => !l.includes('leak-check') && !l.includes('node_modules'));
  return own ? ` ${own.trim()}` : '';
}

function describeLeft(left: Left[]): string {
  return left.map((l) => `${l.what} (test "${l.test}")${originLine(l.origin)}`).join('\n  ');
}

/** Real timers: each pending one is known with the test that started it; unref'd ones do not count. */
function trackRealTimers(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const setT = globalThis.setTimeout;
  const setI = globalThis.setInterval;
  const clearT = globalThis.clearTimeout;
  const clearI = globalThis.clearInterval;
  g.setTimeout = function (run: unknown, ms?: number, ...args: unknown[]) {
    if (typeof run !== 'function') return setT(run as () => void, ms, ...args);
    const handle: unknown = setT(
      (...a: unknown[]) => {
        realTimers.delete(handle);
        (run as (...a: unknown[]) => void)(...a);
      },
      ms,
      ...args,
    );
    realTimers.set(handle, { what: `timeout of ${ms ?? 0} ms`, test: currentTest, origin: new Error() });
    return handle;
  };
  g.setInterval = function (run: () => void, ms?: number, ...args: unknown[]) {
    const handle: unknown = setI(run, ms, ...args);
    realTimers.set(handle, { what: `interval of ${ms ?? 0} ms`, test: currentTest, origin: new Error() });
    return handle;
  };
  g.clearTimeout = function (handle: unknown) {
    forget(handle);
    clearT(handle as Parameters<typeof clearT>[0]);
  };
  g.clearInterval = function (handle: unknown) {
    forget(handle);
    clearI(handle as Parameters<typeof clearI>[0]);
  };
}

/** A cleared handle: a real timer, or a fake one whose clock has gone (it is cleared on the real clock). */
function forget(handle: unknown): void {
  if (realTimers.delete(handle)) return;
  // A fake handle turns into its id (fake ids start far above the real ones).
  if (fakeTimersDropped.size > 0 && handle !== null && handle !== undefined)
    fakeTimersDropped.delete(Number(handle));
}

/** Fake timers still pending when a file switches them off or installs them anew are dropped unseen. */
function trackFakeTimers(): void {
  const utils = vi as unknown as Record<'useFakeTimers' | 'useRealTimers', (...a: unknown[]) => unknown>;
  for (const name of ['useFakeTimers', 'useRealTimers'] as const) {
    const original = utils[name].bind(vi);
    utils[name] = (...args: unknown[]) => {
      noteDroppedFakeTimers();
      const result = original(...args);
      if (name === 'useFakeTimers') seeFakeClears();
      return result;
    };
  }
}

/** A timer of an earlier fake clock may be cleared while a newer one is installed: that clear counts. */
function seeFakeClears(): void {
  const g = globalThis as unknown as Record<string, (handle: unknown) => void>;
  for (const name of ['clearTimeout', 'clearInterval']) {
    const fake = g[name];
    if (!vi.isFakeTimers() || !fake) continue;
    const seen = (handle: unknown): void => {
      forget(handle);
      fake(handle);
    };
    // The clock reads its marks on the installed function when it uninstalls (`hadOwnProperty`).
    for (const key of Object.keys(fake)) {
      (seen as unknown as Record<string, unknown>)[key] = (fake as unknown as Record<string, unknown>)[key];
    }
    g[name] = seen;
  }
}

interface FakeTimer {
  type: string;
  delay?: number;
  func: unknown;
}

/** The fake clock's pending timers, by id, with what they would run. */
function pendingFakeTimers(): Map<number, Left> {
  const pending = new Map<number, Left>();
  if (!vi.isFakeTimers() || vi.getTimerCount() === 0) return pending;
  // The fake clock hangs on the functions it installs.
  const clock = (globalThis.setTimeout as unknown as { clock?: { timers?: Record<string, FakeTimer> } })
    .clock;
  for (const [id, timer] of Object.entries(clock?.timers ?? {})) {
    const body = String(timer.func).replace(/\s+/g, ' ').slice(0, 100);
    pending.set(Number(id), {
      what: `fake ${timer.type} of ${timer.delay ?? 0} ms: ${body}`,
      test: currentTest,
    });
  }
  return pending;
}

function noteDroppedFakeTimers(): void {
  for (const [id, left] of pendingFakeTimers()) fakeTimersDropped.set(id, left);
}

function trackBridges(): void {
  const proto = BridgeEndpoint.prototype;
  const listen = proto.listen;
  proto.listen = function (this: BridgeEndpoint, ...args: Parameters<typeof listen>) {
    const channels = listeningEndpoints.get(this) ?? new Map<string, Left>();
    listeningEndpoints.set(this, channels);
    channels.set(args[0], { what: `listener of "${args[0]}"`, test: currentTest, origin: new Error() });
    return listen.apply(this, args);
  };
}

function trackPageControllers(): void {
  const proto = PageController.prototype;
  const init = proto.init;
  const close = proto.close;
  proto.init = function (this: PageController) {
    if (this.lifecycle === 'created') {
      openControllers.set(this, { what: this.constructor.name, test: currentTest, origin: new Error() });
    }
    init.call(this);
  };
  proto.close = function (this: PageController) {
    openControllers.delete(this);
    close.call(this);
  };
}

function hostSubscriptionsLeft(): Left[] {
  const left: Left[] = [];
  for (const [endpoint, started] of listeningEndpoints) {
    const listeners = (endpoint as unknown as { listeners: Map<string, unknown> }).listeners;
    for (const channel of listeners.keys()) {
      left.push(started.get(channel) ?? { what: `listener of "${channel}"`, test: '(unknown)' });
    }
  }
  return left;
}

function realTimersLeft(): Left[] {
  return [...realTimers]
    .filter(([handle]) => (handle as { hasRef?: () => boolean }).hasRef?.() !== false)
    .map(([, left]) => left);
}

const MESSAGES: Record<Kind, string> = {
  timers: 'timers left running',
  hostSubscriptions: 'host streams still listened to',
  pageControllers: 'page controllers never closed',
};

/** What is running now that this file has not excused, by kind; nothing at all is an empty list. */
export function leftRunning(): { kind: Kind; left: Left[] }[] {
  const all: Record<Kind, Left[]> = {
    timers: [...fakeTimersDropped.values(), ...pendingFakeTimers().values(), ...realTimersLeft()],
    hostSubscriptions: hostSubscriptionsLeft(),
    pageControllers: [...openControllers.values()],
  };
  return (Object.keys(all) as Kind[])
    .filter((kind) => !exemptions.has(kind) && all[kind].length > 0)
    .map((kind) => ({ kind, left: all[kind] }));
}

/** Installs the check for the running test file; the shared set-up calls it first of all. */
export function checkNothingLeftRunning(): void {
  trackRealTimers();
  trackFakeTimers();
  trackBridges();
  trackPageControllers();
  beforeEach(({ task }) => {
    currentTest = task.fullName;
  });
  // The set-up's hooks run last of the file's, after its own clean-up.
  afterAll(async () => {
    currentTest = '(file clean-up)';
    for (let waited = 0; waited < SETTLE_MS && leftRunning().length > 0; waited += 20) {
      await new Promise((r) => realSetTimeout(r, 20));
    }
    const report = leftRunning().map(({ kind, left }) => `${MESSAGES[kind]}:\n  ${describeLeft(left)}`);
    if (report.length > 0) expect.fail(report.join('\n'));
  });
}
