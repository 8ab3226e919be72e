// Start-up work that begins while the entry's code is still being evaluated (React alone takes
// about 20 ms of it): the bridge socket's handshake and the fetch and off-thread parse of the
// code the first frame needs. Nothing here runs module code or talks to the host.

/** The id of the page's list of start-up chunk groups, which the build writes into the page. */
export const START_CHUNKS_ID = 'start-chunks';

interface Held {
  url: string;
  socket: WebSocket;
  /** What arrived before the bridge took the socket. */
  received: MessageEvent[];
  stopHolding: () => void;
}

// Module state on purpose: this runs before the program instance and its registry exist, and
// the platform takes it once.
let early: Held | undefined;

/** Opens the bridge socket now; `takeEarlyBridge` hands it to the platform. */
export function openBridgeEarly(url: string): void {
  if (early) return;
  const socket = new WebSocket(url);
  socket.binaryType = 'arraybuffer';
  const received: MessageEvent[] = [];
  const hold = (event: MessageEvent) => received.push(event);
  socket.addEventListener('message', hold);
  early = { url, socket, received, stopHolding: () => socket.removeEventListener('message', hold) };
}

/**
 * The socket opened early for `url`, once; none when there is none, it was for another address
 * or it has closed already (then the caller opens its own). What came before anyone listened is
 * delivered again once the caller has added its listeners in this task, ahead of anything later.
 */
export function takeEarlyBridge(url: string): WebSocket | undefined {
  const held = early;
  early = undefined;
  if (!held) return undefined;
  held.stopHolding();
  const { socket, received } = held;
  if (held.url !== url || socket.readyState > WebSocket.OPEN) {
    socket.close();
    return undefined;
  }
  if (received.length > 0)
    queueMicrotask(() => {
      for (const { data } of received) socket.dispatchEvent(new MessageEvent('message', { data }));
    });
  return socket;
}

/**
 * Fetches the named groups' chunks and has the browser parse them off the main thread, without
 * running them: the imports that run them later find them ready. Chunks the page already has
 * are skipped.
 */
export function preloadStartChunks(groups: readonly string[]): void {
  const list = document.getElementById(START_CHUNKS_ID)?.textContent;
  if (!list) return;
  let chunks: Record<string, string[]>;
  try {
    chunks = JSON.parse(list) as Record<string, string[]>;
  } catch {
    return;
  }
  const have = new Set(
    [
      ...document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>(
        'link[rel="modulepreload"], script[src]',
      ),
    ].map((e) => e.getAttribute('href') ?? e.getAttribute('src')),
  );
  for (const href of new Set(groups.flatMap((g) => chunks[g] ?? []))) {
    if (have.has(href)) continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    // As the build's own preloads: same fetch mode as the imports, so they share the fetch.
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
}
