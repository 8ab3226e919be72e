import { WebSocket, WebSocketServer } from 'ws';
import { endTurn, startTurn, type TurnFixture } from '../src/app/testing/turn-fixture';
import { resetPlatform } from '../src/platform/instance';
import type { Transport, WebSocketLike } from '../src/platform/transport';
import { WebSocketTransport } from '../src/platform/transport';
import { drain } from './measure';

const TURNS = 100;
const WARM_UP = 5;
/** The module's own share of question → first answer page at p95, in process. */
const GOAL_MS = 25;

interface Sample {
  page: number;
  /** Question → the cloud has the request. */
  request: number;
  play: number;
  pageShare: number;
  playShare: number;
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
 * play call of its speech; the module's share leaves out the cloud's own time between taking
 * the question and pushing the first piece (or frame).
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
  chat.stopRecordAndReply();
  await new Promise((r) => setTimeout(r, 30));
  return {
    page: pageAt - t0,
    play: playAt - t0,
    request: received - t0,
    pageShare: received - t0 + (pageAt - pushed),
    playShare: received - t0 + (playAt - framed),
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
        'module share → first page',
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
      `  module share at p95, in process: ${p95.toFixed(1)} ms  goal ≤ ${GOAL_MS} ms  ${p95 <= GOAL_MS ? 'ok' : 'OVER'}`,
    );
  } finally {
    console.log = saved;
  }
}
