import { slot } from '../platform/services';

/** Writes one packet to the glasses through the host; resolves with the host's result (0 = success). */
export interface BlueLinkWriter {
  writeData(data: Uint8Array, options?: { printLog?: boolean }): Promise<number>;
}

/** Value of a write that cannot be issued at all (no link installed). */
export const WRITE_NOT_ISSUED = -100;

/**
 * The link as requests see it: only its writing, so a request need not know the link's resolver,
 * which makes requests. `installBlueLink` fills it with the link.
 */
export const blueLinkWriterSlot = slot<BlueLinkWriter>('BlueLinkWriter', () => ({
  writeData: () => Promise.resolve(WRITE_NOT_ISSUED),
}));

/** Writes through the link; a failing writer counts as a failed host call. */
export async function writeThroughLink(data: Uint8Array, printLog: boolean): Promise<number> {
  try {
    return await blueLinkWriterSlot.get().writeData(data, { printLog });
  } catch {
    return -1;
  }
}
