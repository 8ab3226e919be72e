import { seededRandom } from '../simulator/glasses/camera';
import { encodeChunk } from '../simulator/glasses/file-wire';
import { startInProcess } from '../simulator/testing';
import { installChatImageSink, MyBigFileTransListener } from '../src/assistant/my-big-file-trans-listener';
import { BigFileTranHandler } from '../src/link/big-file-tran-handler';
import { HostChannels } from '../src/platform/host-api';
import { resetPlatform } from '../src/platform/instance';
import { BaseBlueResponse } from '../src/protocol/base-blue-response';
import { concatBytes } from '../src/protocol/byte-util';
import { ProtocolCommand } from '../src/protocol/protocol-command';
import { Log } from '../src/shell/log';

const FILE_BYTES = 8 * 1024 * 1024;
const CHUNK = 4096;
const ROUNDS = 7;

type LogMode = 'none' | 'bridge';

function fileBytes(): Uint8Array {
  const random = seededRandom(7);
  return Uint8Array.from({ length: FILE_BYTES }, () => Math.floor(random() * 256));
}

/** The chunk packets of one file as the link hands them over; `shuffle` swaps neighbours. */
function packets(
  file: Uint8Array,
  fileId: number,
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
    const data = encodeChunk({ useType: 4, fileId, position: i * CHUNK, content, meta });
    responses.push(new BaseBlueResponse(new Uint8Array(0), null, 0, 'Success', 1, cmd, data));
  }
  return { responses, contents };
}

/** Milliseconds from the first chunk to the assembled picture. */
async function assemble(responses: BaseBlueResponse[]): Promise<number> {
  let resolve!: (b: Uint8Array) => void;
  const done = new Promise<Uint8Array>((r) => (resolve = r));
  installChatImageSink({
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
  return ms;
}

function concatenate(contents: Uint8Array[]): number {
  const started = performance.now();
  const out = concatBytes(...contents);
  const ms = performance.now() - started;
  if (out.length !== FILE_BYTES) throw new Error('lost bytes');
  return ms;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function scenario(
  mode: LogMode,
  file: Uint8Array,
  shuffle: boolean,
): Promise<{ work: number; floor: number }> {
  const m = startInProcess();
  const saved = { i: Log.i, d: Log.d, w: Log.w, e: Log.e };
  if (mode === 'none') Log.i = Log.d = Log.w = Log.e = () => undefined;
  else {
    // Lines are formatted and handed to the bridge, which answers at once.
    const bridge = m.platform.bridge;
    const invoke = bridge.invoke.bind(bridge);
    bridge.invoke = (channel, method, args) =>
      channel === HostChannels.log ? Promise.resolve(null) : invoke(channel, method, args);
  }
  try {
    const work: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const { responses, contents } = packets(file, round + 1, shuffle);
      work.push(await assemble(responses));
      floor.push(concatenate(contents));
    }
    // The first rounds warm the JIT up.
    return { work: median(work.slice(2)), floor: median(floor.slice(2)) };
  } finally {
    Object.assign(Log, saved);
    m.host.close();
    resetPlatform();
  }
}

export async function run(): Promise<void> {
  const file = fileBytes();
  const mb = FILE_BYTES / (1024 * 1024);
  console.log(
    `bigfile: ${mb} MB in ${CHUNK}-byte chunks through BigFileTranHandler + MyBigFileTransListener, ` +
      `no link delay, median of ${ROUNDS - 2} rounds`,
  );
  for (const [label, mode, shuffle] of [
    ['in order, log lines dropped', 'none', false],
    ['pairs swapped, log lines dropped', 'none', true],
    ['in order, log lines to the bridge', 'bridge', false],
  ] as const) {
    const r = await scenario(mode, file, shuffle);
    console.log(
      `  ${label.padEnd(34)}${r.work.toFixed(1).padStart(8)} ms ${(mb / (r.work / 1000)).toFixed(1).padStart(7)} MB/s` +
        `   concatenation ${r.floor.toFixed(1)} ms, ratio ${(r.work / r.floor).toFixed(1)}×`,
    );
  }
}
