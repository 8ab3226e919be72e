import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

const TARGET_BASE = 'http://target';

/**
 * The request's target as a URL; none unless it is a plain path. Absolute, `//` and `*` targets
 * name another server or none, and `new URL` throws on some of them.
 */
export function requestTarget(req: IncomingMessage): URL | null {
  const target = req.url ?? '';
  if (!target.startsWith('/') || target.startsWith('//')) return null;
  try {
    const url = new URL(target, TARGET_BASE);
    // A backslash reads as a slash: "/\evil.example" would name a host.
    return url.origin === TARGET_BASE ? url : null;
  } catch {
    return null;
  }
}

/** A raw request target fit for a log line. */
export function clipTarget(req: IncomingMessage): string {
  const target = JSON.stringify(req.url ?? '');
  return target.length > 120 ? `${target.slice(0, 120)}…` : target;
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * A request listener that never throws, synchronously or later: a failure is logged and answered
 * 500, or its socket closed when the answer had begun. One bad request must not end the host.
 */
export function guardRequests(
  handle: (req: IncomingMessage, res: ServerResponse) => void | Promise<void>,
  log: (line: string) => void,
): RequestListener {
  return (req, res) => {
    const fail = (e: unknown) => {
      log(`${req.method ?? ''} ${clipTarget(req)} failed: ${reason(e)}`);
      if (res.headersSent) res.destroy();
      else res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' }).end();
    };
    try {
      const done: unknown = handle(req, res);
      if (done instanceof Promise) done.catch(fail);
    } catch (e) {
      fail(e);
    }
  };
}

/** The same for upgrade listeners: a failure is logged and the socket closed. */
export function guardUpgrades(
  handle: (req: IncomingMessage, socket: Duplex, head: Buffer) => void | Promise<void>,
  log: (line: string) => void,
): (req: IncomingMessage, socket: Duplex, head: Buffer) => void {
  return (req, socket, head) => {
    const fail = (e: unknown) => {
      log(`upgrade ${clipTarget(req)} failed: ${reason(e)}`);
      socket.destroy();
    };
    try {
      const done: unknown = handle(req, socket, head);
      if (done instanceof Promise) done.catch(fail);
    } catch (e) {
      fail(e);
    }
  };
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  421: 'Misdirected Request',
};

/** Answers a refused upgrade and closes its socket. */
export function refuseUpgrade(socket: Duplex, status: keyof typeof STATUS_TEXT): void {
  socket.end(`HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * Why a request to a service only the simulated phone calls is refused: a Host that is not this
 * loopback port (DNS rebinding), or an Origin, which only a browser's page sends. None when it may go on.
 */
export function phoneOnly(req: IncomingMessage, port: number): { status: 403 | 421; why: string } | null {
  const host = req.headers.host ?? '';
  if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`)
    return { status: 421, why: `Host ${JSON.stringify(host)} not served` };
  if (req.headers.origin !== undefined)
    return { status: 403, why: `Origin ${JSON.stringify(req.headers.origin)} not served` };
  return null;
}

/**
 * Writes at most one line a second; the lines left out in between are counted in the next one, so
 * a page that keeps being refused cannot flush the host log.
 */
export class ThrottledLog {
  private last = -Infinity;
  private skipped = 0;

  constructor(
    private readonly write: (line: string) => void,
    private readonly everyMs = 1000,
  ) {}

  /** Writes the line, with `write` when given, unless a line went less than a second ago. */
  add(line: string, write = this.write): void {
    const now = Date.now();
    if (now - this.last < this.everyMs) {
      this.skipped++;
      return;
    }
    this.last = now;
    const more = this.skipped ? ` (and ${this.skipped} more since the last line)` : '';
    this.skipped = 0;
    write(line + more);
  }
}
