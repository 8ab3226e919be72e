import { FJORN_HEADER_SIZE, isFjornReply } from '../glasses/fjorn-wire';

/** How long the host remembers whose request an id was, from the request's first packet. */
export const RENUMBER_KEEP_MS = 15_000;
/** The host's own ids start far from the small ones the glasses count from. */
const HOST_ID_BASE = 0x4000_0000;
const HOST_ID_LAST = 0x7fff_ffff;

/** One whole packet (or trailing bytes that are none), and the instance it belongs to, if any. */
export interface RoutedPacket {
  instance: string | null;
  bytes: Uint8Array;
}

interface Owner {
  instance: string;
  id: number;
  at: number;
}

const idAt = (b: Uint8Array, o: number): number =>
  b[o + 7] | (b[o + 8] << 8) | (b[o + 9] << 16) | (b[o + 10] << 24);

function writeId(b: Uint8Array, o: number, id: number): void {
  b[o + 7] = id;
  b[o + 8] = id >>> 8;
  b[o + 9] = id >>> 16;
  b[o + 10] = id >>> 24;
}

/** The end of the packet at `o`, or -1 when the bytes there are no whole packet. */
function packetEnd(b: Uint8Array, o: number): number {
  if (b.length - o < FJORN_HEADER_SIZE) return -1;
  const length = ((b[o + 11] | (b[o + 12] << 8)) << 16) >> 16;
  const end = o + FJORN_HEADER_SIZE + length;
  return length < 0 || end > b.length ? -1 : end;
}

/**
 * Two program instances on one Fjorn link count their request ids independently, so the host
 * sends each instance's request (all its fragments) under an id of its own counter and gives a
 * glasses packet carrying that id back to the instance, under the instance's id.
 */
export class FjornRenumbering {
  private next = HOST_ID_BASE;
  private readonly byHost = new Map<number, Owner>();
  private readonly byOwn = new Map<string, number>();
  private prunedAt = Number.NaN;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The instance's bytes as the glasses get them: its request ids swapped for the host's. */
  outgoing(instance: string, bytes: Uint8Array): Uint8Array {
    this.prune();
    const out = bytes.slice();
    for (let o = 0; o < out.length;) {
      const end = packetEnd(out, o);
      if (end < 0) break;
      const own = idAt(out, o);
      const key = `${instance}:${own}`;
      let host = this.byOwn.get(key);
      // A reply of the instance answers the glasses' own id, unless it answers one of ours
      // (a missed-fragment request for our reply's message).
      if (host === undefined && !isFjornReply(out[o + 2])) host = this.remember(instance, own, key);
      if (host !== undefined) writeId(out, o, host);
      o = end;
    }
    return out;
  }

  /** The glasses' bytes cut into packets, each with the instance it answers (null: anyone's). */
  incoming(bytes: Uint8Array): RoutedPacket[] {
    this.prune();
    const routed: RoutedPacket[] = [];
    let o = 0;
    while (o < bytes.length) {
      const end = packetEnd(bytes, o);
      if (end < 0) break;
      const packet = bytes.slice(o, end);
      const owner = this.byHost.get(idAt(packet, 0));
      if (owner) writeId(packet, 0, owner.id);
      routed.push({ instance: owner?.instance ?? null, bytes: packet });
      o = end;
    }
    if (o < bytes.length) routed.push({ instance: null, bytes: bytes.slice(o) });
    return routed;
  }

  /** Forgets an instance's ids (its connection is gone). */
  forget(instance: string): void {
    for (const [host, owner] of this.byHost) {
      if (owner.instance !== instance) continue;
      this.byHost.delete(host);
      this.byOwn.delete(`${instance}:${owner.id}`);
    }
  }

  get size(): number {
    return this.byHost.size;
  }

  private remember(instance: string, id: number, key: string): number {
    const host = this.next;
    this.next = host === HOST_ID_LAST ? HOST_ID_BASE : host + 1;
    const stale = this.byHost.get(host);
    if (stale) this.byOwn.delete(`${stale.instance}:${stale.id}`);
    this.byHost.set(host, { instance, id, at: this.now() });
    this.byOwn.set(key, host);
    return host;
  }

  /** Drops ids older than the keep time; the map is in order of making, so it stops at the first fresh one. */
  private prune(): void {
    const now = this.now();
    // At most once a millisecond: a map's iteration walks the holes its deletions left at its front.
    if (now === this.prunedAt) return;
    this.prunedAt = now;
    const limit = now - RENUMBER_KEEP_MS;
    for (const [host, owner] of this.byHost) {
      if (owner.at >= limit) break;
      this.byHost.delete(host);
      this.byOwn.delete(`${owner.instance}:${owner.id}`);
    }
  }
}
