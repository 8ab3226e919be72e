import { seededRandom } from '../simulator/glasses/camera';
import { encodeChunk } from '../simulator/glasses/file-wire';
import { startInProcess } from '../simulator/testing';
import { installChatImageSink, MyBigFileTransListener } from '../src/assistant/my-big-file-trans-listener';
import { BigFileTranHandler } from '../src/link/big-file-tran-handler';
import { resetPlatform } from '../src/platform/instance';
import { BaseBlueResponse } from '../src/protocol/base-blue-response';
import { ProtocolCommand } from '../src/protocol/protocol-command';
import {
  drain,
  GROWTH_FACTORS,
  interleave,
  logsDropped,
  report,
  reportBudget,
  scaled,
  withAndWithoutLog,
} from './measure';

const CHUNK = 4096;
/** 8 MiB at the knob's scale, in whole chunks. */
const FILE_BYTES = scaled(2048) * CHUNK;
const ROUNDS = 25;
const WARM_UP = 4;

/** Microseconds a host log line may add. */
const LINE_BUDGET_US = 1;

function fileBytes(size: number): Uint8Array {
  const random = seededRandom(7);
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = Math.floor(random() * 256);
  return out;
}

const mib = (bytes: number) => `${+(bytes / (1024 * 1024)).toFixed(1)} MiB`;

/** The chunk packets of one file as the link hands them over; `shuffle` swaps neighbours. */
function packets(
  file: Uint8Array,
  shuffle: boolean,
): { responses: BaseBlueResponse[]; datas: Uint8Array[]; contents: Uint8Array[] } {
  const cmd = new ProtocolCommand(
    41,
    96,
    (c) => c,
    () => null,
    { registerToAdapter: false },
  );
  const responses: BaseBlueResponse[] = [];
  const datas: Uint8Array[] = [];
  const contents: Uint8Array[] = [];
  const order = Array.from({ length: Math.ceil(file.length / CHUNK) }, (_, i) => i);
  // Out of order in pairs after the first chunk: every second chunk opens a hole for a moment.
  if (shuffle)
    for (let i = 1; i + 1 < order.length; i += 2) [order[i], order[i + 1]] = [order[i + 1], order[i]];
  for (const i of order) {
    const content = file.subarray(i * CHUNK, Math.min(file.length, (i + 1) * CHUNK));
    contents.push(content);
    const meta = i === 0 ? { path: 'ai/IMG_0001.jpg', totalSize: file.length, lastModified: 0 } : undefined;
    const data = encodeChunk({ useType: 4, fileId: 1, position: i * CHUNK, content, meta });
    datas.push(data);
    responses.push(new BaseBlueResponse(new Uint8Array(0), null, 0, 'Success', 1, cmd, data));
  }
  return { responses, datas, contents };
}

const idleSink = {
  lastQuestionText: '',
  playPromptToneFromFile: () => undefined,
  addAnalysisImgByBufferSubscription: () => undefined,
  handleReceiveImageFailed: () => undefined,
};

/**
 * The chunks of one file after another through one handler and listener, as the app keeps them
 * for the life of a connection; each file gets the next id, as the glasses give it.
 */
class Transfers {
  private readonly handler = BigFileTranHandler.create(new MyBigFileTransListener());
  private fileId = 0;

  constructor(
    private readonly responses: BaseBlueResponse[],
    private readonly datas: Uint8Array[],
    private readonly size: number,
  ) {}

  /** Milliseconds from the first chunk of the next file to its assembled picture. */
  async next(): Promise<number> {
    const id = ++this.fileId;
    // The file id sits in bytes 1–4 of every chunk, little-endian; set before the clock starts.
    for (const d of this.datas) {
      d[1] = id & 0xff;
      d[2] = (id >>> 8) & 0xff;
      d[3] = (id >>> 16) & 0xff;
      d[4] = id >>> 24;
    }
    let resolve!: (b: Uint8Array) => void;
    const done = new Promise<Uint8Array>((r) => (resolve = r));
    installChatImageSink({
      lastQuestionText: '',
      playPromptToneFromFile: () => undefined,
      addAnalysisImgByBufferSubscription: (b) => resolve(b),
      handleReceiveImageFailed: () => undefined,
    });
    const started = performance.now();
    for (const r of this.responses) this.handler.handData(r);
    const bytes = await done;
    const ms = performance.now() - started;
    if (bytes.length !== this.size) throw new Error(`assembled ${bytes.length} bytes`);
    // The picture is handed on and let go, as the chat would: the next one may reuse its memory.
    installChatImageSink(idleSink);
    // The control packets and log lines still on their way go before the next round.
    await drain();
    return ms;
  }

  dispose(): void {
    this.handler.dispose();
  }
}

/** The floor: the same chunks copied in order into a buffer allocated and touched before. */
function concatenate(contents: Uint8Array[], into: Uint8Array): number {
  const started = performance.now();
  let at = 0;
  for (const c of contents) {
    into.set(c, at);
    at += c.length;
  }
  const ms = performance.now() - started;
  if (at !== into.length) throw new Error('lost bytes');
  return ms;
}

/**
 * What the memory alone costs: the same chunks copied in order into a buffer of the file's size
 * allocated now, as the picture's buffer is. Its first touch of fresh pages is in every transfer.
 */
function freshCopy(contents: Uint8Array[], size: number): number {
  const started = performance.now();
  const into = new Uint8Array(size);
  let at = 0;
  for (const c of contents) {
    into.set(c, at);
    at += c.length;
  }
  const ms = performance.now() - started;
  if (at !== size || into[at - 1] !== contents[contents.length - 1].at(-1)) throw new Error('lost bytes');
  return ms;
}

/** Against the fresh floor: the least an honest transfer costs, its picture's buffer new. */
async function scenario(file: Uint8Array, shuffle: boolean, goal: number, label: string): Promise<void> {
  const m = startInProcess();
  const { responses, datas, contents } = packets(file, shuffle);
  const transfers = new Transfers(responses, datas, file.length);
  try {
    const r = await interleave(
      ROUNDS,
      WARM_UP,
      () => logsDropped(() => transfers.next()),
      () => freshCopy(contents, file.length),
    );
    console.log(report(label, r, goal));
  } finally {
    transfers.dispose();
    await drain();
    resetPlatform();
    m.host.close();
  }
}

/** The host log's own cost: the same transfer with its lines to the host against them dropped. */
async function withHostLog(file: Uint8Array, label: string): Promise<void> {
  const m = startInProcess();
  const { responses, datas } = packets(file, false);
  const transfers = new Transfers(responses, datas, file.length);
  try {
    const { figure: r, lines } = await withAndWithoutLog(ROUNDS, WARM_UP, m.host.log, () => transfers.next());
    console.log(reportBudget(label, r, lines, LINE_BUDGET_US));
  } finally {
    transfers.dispose();
    await drain();
    resetPlatform();
    m.host.close();
  }
}

/** The fresh buffer against a warm one: how much of a transfer is memory pages (1.4–1.6×). */
async function reference(file: Uint8Array): Promise<void> {
  const { contents } = packets(file, false);
  const into = new Uint8Array(file.length);
  into.fill(1);
  const r = await interleave(
    ROUNDS,
    WARM_UP,
    () => freshCopy(contents, file.length),
    () => concatenate(contents, into),
  );
  console.log(report('fresh buffer / warm buffer', r, 'reference'));
}

export async function run(): Promise<void> {
  const file = fileBytes(FILE_BYTES);
  console.log(
    `bigfile: ${mib(FILE_BYTES)} in ${CHUNK}-byte chunks through BigFileTranHandler + ` +
      `MyBigFileTransListener, from the first chunk to the picture; floor: the chunks copied into a ` +
      `buffer of the file's size allocated then; median of ${ROUNDS} rounds`,
  );
  console.log(
    `bigfile: one handler and listener for all rounds of a figure, each round the next file id, as the ` +
      `app keeps them for a connection (until this change a new pair each round, whose code V8 warmed again)`,
  );
  await reference(file);
  for (const factor of GROWTH_FACTORS) {
    const sized = factor === 1 ? file : fileBytes(FILE_BYTES * factor);
    const size = factor === 1 ? '' : `, ${mib(sized.length)}`;
    await scenario(sized, false, 1.5, `in order, log lines dropped${size}`);
    // Every second chunk asks for the hole it leaves, at once: a control packet for every second chunk.
    await scenario(sized, true, 3, `pairs swapped, log lines dropped${size}`);
  }
  await withHostLog(file, 'in order, host log / dropped');
}
