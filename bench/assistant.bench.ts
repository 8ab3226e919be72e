import { WebSocket, WebSocketServer } from 'ws';
import { endTurn, startTurn, type TurnFixture } from '../src/app/testing/turn-fixture';
import { LinkWriter } from '../src/link/link-writer';
import { resetPlatform } from '../src/platform/instance';
import type { Transport, WebSocketLike } from '../src/platform/transport';
import { WebSocketTransport } from '../src/platform/transport';
import { WebSocketManager } from '../src/server/push/web-socket-manager';
import { drain, scaled, verdict } from './measure';

const TURNS = scaled(100);
const WARM_UP = 5;
/** The module's own share of question → first answer page at p95, in process. */
const GOAL_MS = 25;
/** Past the glasses' page throttle: a wearer's turns are seconds apart, not a few milliseconds. */
const BETWEEN_TURNS_MS = 600;

interface Sample {
  page: number;
  /** Question → the cloud has the request. */
  request: number;
  play: number;
  /** The module's own time: question → request at the cloud, first push in → its page written. */
  pageShare: number;
  playShare: number;
  /** The cloud's push → the module has it. */
  pushIn: number;
  /** The module's write of the page → the emulated glasses show it (bridge, host, glasses). */
  writeToGlasses: number;
}

/**
 * Where the module's own time starts and ends: the arrival of each push at the module and
 * every write it hands to the link. Observed on the module's own entry points so that nothing
 * in the module changes for the bench.
 */
const probe = { pushes: [] as { at: number; text: string }[], writes: [] as number[] };
function installProbe(): () => void {
  const push = Object.getOwnPropertyDescriptor(WebSocketManager.prototype, 'handlePushString');
  const write = Object.getOwnPropertyDescriptor(LinkWriter.prototype, 'writeData');
  const handlePushString = WebSocketManager.prototype.handlePushString;
  const writeData = LinkWriter.prototype.writeData;
  WebSocketManager.prototype.handlePushString = function (this: WebSocketManager, text: string) {
    probe.pushes.push({ at: performance.now(), text });
    handlePushString.call(this, text);
  };
  LinkWriter.prototype.writeData = function (this: LinkWriter, ...args: Parameters<LinkWriter['writeData']>) {
    probe.writes.push(performance.now());
    return writeData.apply(this, args);
  };
  return () => {
    if (push) Object.defineProperty(WebSocketManager.prototype, 'handlePushString', push);
    if (write) Object.defineProperty(LinkWriter.prototype, 'writeData', write);
  };
}

function quantile(xs: number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * q + 0.5))];
}

/** The bridge over a real loopback WebSocket: the module's end and the host's. */
async function webSocketPair(): Promise<{
  transports: { module: Transport; host: Transport };
  close(): Promise<void>;
}> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const port = (wss.address() as { port: number }).port;
  const hostSide = new Promise<Transport>((resolve) =>
    wss.once('connection', (ws) => resolve(new WebSocketTransport(ws as unknown as WebSocketLike))),
  );
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  const module = new WebSocketTransport(client as unknown as WebSocketLike);
  await module.ready();
  return {
    transports: { module, host: await hostSide },
    close: async () => {
      client.close();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
}

/**
 * One typed question: from the call to the first answer page on the glasses and to the first
 * play call of its speech. The module's share of the page leaves out the cloud's time between
 * taking the question and pushing, the push's way to the module, and the way of the written page
 * through bridge, host and glasses; that of the play call leaves out the cloud's time to the
 * first frame.
 */
async function turn(f: TurnFixture, n: number): Promise<Sample> {
  const chat = f.chat;
  const glasses = f.fjorn.chat;
  const before = glasses.pages.length;
  let id = '';
  let pageAt = 0;
  let playAt = 0;
  const pages = glasses.changed.subscribe(() => {
    if (!pageAt && id && glasses.pages.slice(before).some((p) => p.chatId === id)) pageAt = performance.now();
  });
  const plays = f.m.audio.starts.subscribe(() => {
    if (!playAt) playAt = performance.now();
  });
  probe.pushes.length = 0;
  probe.writes.length = 0;
  const t0 = performance.now();
  const question = chat.handleInputText(`what's the weather, ${n}`);
  id = chat.currentChatId;
  await question;
  try {
    await f.wait(() => pageAt > 0 && playAt > 0, 'the first page and play call');
  } finally {
    pages.unsubscribe();
    plays.unsubscribe();
  }
  const cloud = f.m.cloud.assistant;
  const received = cloud.requests.find((r) => r.clientReqId === id)?.receivedAt ?? t0;
  const pushed = cloud.firstPushAt.get(id) ?? received;
  const framed = cloud.firstFrameAt.get(id) ?? received;
  const pushIn = probe.pushes.find((p) => p.text.includes(id))?.at ?? pushed;
  const written = probe.writes.filter((w) => w <= pageAt).pop() ?? pageAt;
  chat.stopRecordAndReply();
  await new Promise((r) => setTimeout(r, 30));
  f.skew.ms += BETWEEN_TURNS_MS;
  return {
    page: pageAt - t0,
    play: playAt - t0,
    request: received - t0,
    pageShare: received - t0 + (written - pushIn),
    playShare: received - t0 + (playAt - framed),
    pushIn: pushIn - pushed,
    writeToGlasses: pageAt - written,
  };
}

async function measure(
  label: string,
  transports?: { module: Transport; host: Transport },
): Promise<{ samples: Sample[]; lines: string[] }> {
  const f = await startTurn({ transports, viaHome: false });
  f.chat.continuousSpeechInteraction = false;
  f.m.cloud.assistant.pieceMs = 2;
  const samples: Sample[] = [];
  try {
    for (let n = 0; n < WARM_UP + TURNS; n++) {
      const s = await turn(f, n);
      if (n >= WARM_UP) samples.push(s);
    }
  } finally {
    await endTurn(f);
    await drain();
    resetPlatform();
  }
  const line = (name: string, xs: number[]) =>
    `  ${`${label}: ${name}`.padEnd(46)} p50 ${quantile(xs, 0.5).toFixed(1).padStart(6)} ms` +
    `  p95 ${quantile(xs, 0.95).toFixed(1).padStart(6)} ms`;
  return {
    samples,
    lines: [
      line(
        'question → first page',
        samples.map((s) => s.page),
      ),
      line(
        'question → first play call',
        samples.map((s) => s.play),
      ),
      line(
        'question → request at the cloud',
        samples.map((s) => s.request),
      ),
      line(
        'cloud push → the module has it',
        samples.map((s) => s.pushIn),
      ),
      line(
        'page written → shown by the glasses',
        samples.map((s) => s.writeToGlasses),
      ),
      line(
        'module share → first page written',
        samples.map((s) => s.pageShare),
      ),
      line(
        'module share → first play call',
        samples.map((s) => s.playShare),
      ),
    ],
  };
}

export async function run(): Promise<void> {
  const print = console.log.bind(console);
  // The module's debug console is loud; only the figures are printed.
  const saved = console.log;
  console.log = () => undefined;
  const uninstall = installProbe();
  try {
    const inProcess = await measure('in-process');
    inProcess.lines.forEach((l) => print(l));
    const pair = await webSocketPair();
    try {
      (await measure('WebSocket bridge', pair.transports)).lines.forEach((l) => print(l));
    } finally {
      await pair.close();
    }
    const p95 = quantile(
      inProcess.samples.map((s) => s.pageShare),
      0.95,
    );
    print(
      `  module share at p95, in process: ${p95.toFixed(1)} ms  goal ≤ ${GOAL_MS} ms  ${verdict(p95 <= GOAL_MS)}`,
    );
  } finally {
    uninstall();
    console.log = saved;
  }
}
