import { seededRandom } from '../simulator/glasses/camera';
import { encodeChunk } from '../simulator/glasses/file-wire';
import { startInProcess } from '../simulator/testing';
import { installChatImageSink, MyBigFileTransListener } from '../src/assistant/my-big-file-trans-listener';
import { BigFileTranHandler } from '../src/link/big-file-tran-handler';
import { resetPlatform } from '../src/platform/instance';
import { BaseBlueResponse } from '../src/protocol/base-blue-response';
import { ProtocolCommand } from '../src/protocol/protocol-command';
import { Log } from '../src/shell/log';
import { drain, interleave, report } from './measure';

const FILE_BYTES = 8 * 1024 * 1024;
const CHUNK = 4096;
const ROUNDS = 25;
const WARM_UP = 4;

type LogMode = 'dropped' | 'host';

function fileBytes(): Uint8Array {
  const random = seededRandom(7);
  return Uint8Array.from({ length: FILE_BYTES }, () => Math.floor(random() * 256));
}

/** The chunk packets of one file as the link hands them over; `shuffle` swaps neighbours. */
function packets(
  file: Uint8Array,
  shuffle: boolean,
): { responses: BaseBlueResponse[]; contents: Uint8Array[] } {
  const cmd = new ProtocolCommand(
    41,
    96,
    (c) => c,
    () => null,
    { registerToAdapter: false },
  );
  const responses: BaseBlueResponse[] = [];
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
    responses.push(new BaseBlueResponse(new Uint8Array(0), null, 0, 'Success', 1, cmd, data));
  }
  return { responses, contents };
}

const idleSink = {
  lastQuestionText: '',
  playPromptToneFromFile: () => undefined,
  addAnalysisImgByBufferSubscription: () => undefined,
  handleReceiveImageFailed: () => undefined,
};

/** Milliseconds from the first chunk to the assembled picture; a new handler each time. */
async function assemble(responses: BaseBlueResponse[]): Promise<number> {
  let resolve!: (b: Uint8Array) => void;
  const done = new Promise<Uint8Array>((r) => (resolve = r));
  installChatImageSink({
    lastQuestionText: '',
    playPromptToneFromFile: () => undefined,
    addAnalysisImgByBufferSubscription: (b) => resolve(b),
    handleReceiveImageFailed: () => undefined,
  });
  const handler = BigFileTranHandler.create(new MyBigFileTransListener());
  const started = performance.now();
  for (const r of responses) handler.handData(r);
  const bytes = await done;
  const ms = performance.now() - started;
  if (bytes.length !== FILE_BYTES) throw new Error(`assembled ${bytes.length} bytes`);
  handler.dispose();
  // The picture is handed on and let go, as the chat would: the next one may reuse its memory.
  installChatImageSink(idleSink);
  // The control packets and log lines still on their way go before the next round.
  await drain();
  return ms;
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
  if (at !== FILE_BYTES) throw new Error('lost bytes');
  return ms;
}

/**
 * What the memory alone costs: the same chunks copied in order into a buffer of the file's size
 * allocated now, as the picture's buffer is. Its first touch of fresh pages is in every transfer.
 */
function freshCopy(contents: Uint8Array[]): number {
  const started = performance.now();
  const into = new Uint8Array(FILE_BYTES);
  let at = 0;
  for (const c of contents) {
    into.set(c, at);
    at += c.length;
  }
  const ms = performance.now() - started;
  if (at !== FILE_BYTES || into[at - 1] !== contents[contents.length - 1].at(-1))
    throw new Error('lost bytes');
  return ms;
}

async function scenario(mode: LogMode, file: Uint8Array, shuffle: boolean, goal: number, label: string) {
  const m = startInProcess();
  const saved = { i: Log.i, d: Log.d, w: Log.w, e: Log.e };
  if (mode === 'dropped') Log.i = Log.d = Log.w = Log.e = () => undefined;
  let lines = 0;
  const counting = m.host.log.added.subscribe(() => lines++);
  try {
    const { responses, contents } = packets(file, shuffle);
    const into = new Uint8Array(FILE_BYTES);
    into.fill(1);
    const r = await interleave(
      ROUNDS,
      WARM_UP,
      () => assemble(responses),
      () => concatenate(contents, into),
    );
    const perRound = lines / (ROUNDS + WARM_UP);
    console.log(report(label, r, goal) + (mode === 'host' ? `  (${perRound.toFixed(0)} lines a round)` : ''));
  } finally {
    counting.unsubscribe();
    Object.assign(Log, saved);
    await drain();
    m.host.close();
    resetPlatform();
  }
}

/** The fresh buffer against the same floor: how much of every ratio below is memory pages. */
async function reference(file: Uint8Array): Promise<void> {
  const { contents } = packets(file, false);
  const into = new Uint8Array(FILE_BYTES);
  into.fill(1);
  const r = await interleave(
    ROUNDS,
    WARM_UP,
    () => freshCopy(contents),
    () => concatenate(contents, into),
  );
  console.log(report('fresh buffer, no handler', r, 'reference'));
}

export async function run(): Promise<void> {
  const file = fileBytes();
  console.log(
    `bigfile: ${FILE_BYTES / (1024 * 1024)} MB in ${CHUNK}-byte chunks through BigFileTranHandler + ` +
      `MyBigFileTransListener, from the first chunk to the picture; floor: the chunks copied into a warm ` +
      `buffer; median of ${ROUNDS} rounds`,
  );
  await reference(file);
  await scenario('dropped', file, false, 1.5, 'in order, log lines dropped');
  // Every second chunk asks for the hole it leaves, at once: 1023 control packets on top.
  await scenario('dropped', file, true, 3, 'pairs swapped, log lines dropped');
  await scenario('host', file, false, 2, 'in order, host log attached');
}
