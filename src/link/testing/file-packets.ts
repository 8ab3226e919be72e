import { vi } from 'vitest';
import { encodeChunk } from '../../../simulator/glasses/file-wire';
import { BaseBlueResponse } from '../../protocol/base-blue-response';
import { ProtocolCommand } from '../../protocol/protocol-command';
import type { BigFileTranHandler } from '../big-file-tran-handler';

/** A module-41 reply as the link hands it to a file handler. */
export function packet(child: number, data: unknown): BaseBlueResponse {
  const cmd = new ProtocolCommand(
    41,
    child,
    (c) => c,
    () => null,
    { registerToAdapter: false },
  );
  return new BaseBlueResponse(new Uint8Array(0), null, 0, 'Success', 1, cmd, data);
}

export function bytes(n: number, seed = 1): Uint8Array {
  return Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed * 7) & 0xff);
}

/** One chunk of `file` at `position`; with the meta information when `meta` is set. */
export function chunk(
  fileId: number,
  file: Uint8Array,
  position: number,
  length: number,
  meta = false,
): BaseBlueResponse {
  return packet(
    96,
    encodeChunk({
      useType: 4,
      fileId,
      position,
      content: file.subarray(position, position + length),
      meta: meta
        ? { path: 'ai/IMG_0001.jpg', totalSize: file.length, lastModified: 1_700_000_000 }
        : undefined,
    }),
  );
}

/** Handlers the tests fed; the test owns them, so it disposes them at its end. */
const fed = new Set<BigFileTranHandler>();

/** Hands the replies to the handler and lets the fake clock run what they started. */
export async function feed(h: BigFileTranHandler, ...responses: BaseBlueResponse[]): Promise<void> {
  fed.add(h);
  for (const r of responses) h.handData(r);
  await vi.advanceTimersByTimeAsync(0);
}

/** Disposes the handlers fed since the last call. */
export function disposeFed(): void {
  for (const h of fed) h.dispose();
  fed.clear();
}
