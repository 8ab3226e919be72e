import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

const HOST_NAME = /^orbiq-[0-9a-f]{12}\.localhost$/;

const newHostName = () => `orbiq-${randomBytes(6).toString('hex')}.localhost`;

/**
 * The host name of a data folder, made at its first run and kept in `file`: the page's origin, and
 * with it what the browser keeps for the module (IndexedDB, local storage), stays from run to run.
 * A name that is not one of ours is made anew: the cookie's isolation rests on the `.localhost`.
 */
export function keptHostName(file: string): string {
  let kept = '';
  try {
    kept = readFileSync(file, 'utf8').trim();
  } catch {
    // none yet
  }
  if (HOST_NAME.test(kept)) return kept;
  const made = newHostName();
  writeFileSync(file, `${made}\n`);
  return made;
}

/**
 * Who may use the development host: requests that name it by its own host name and its
 * port (no DNS rebinding), that come from its own pages when a page sends them (no other origin,
 * not even another port), and that carry this run's secret. The secret arrives once in the
 * printed address and then lives in an HttpOnly same-site cookie of that name. Browsers resolve
 * every name under `.localhost` to loopback, and a cookie is not scoped by port: under a loopback
 * address it would reach every other server on it, under the host's own name it reaches none.
 */
export class AccessGuard {
  readonly secret = randomBytes(32).toString('hex');
  private port = 0;

  constructor(readonly hostName = newHostName()) {}

  /** The served port, once the server listens. */
  listen(port: number): void {
    this.port = port;
  }

  /** The Host of this host's pages: its name and port. */
  get host(): string {
    return `${this.hostName}:${this.port}`;
  }

  get origin(): string {
    return `http://${this.host}`;
  }

  get cookieName(): string {
    return `orbiq-sim-${this.port}`;
  }

  /**
   * Headers a client outside the browser sends to be let in, as the module's page would; it
   * connects to 127.0.0.1 and names the host in the Host header.
   */
  clientHeaders(): Record<string, string> {
    return { host: this.host, origin: this.origin, cookie: `${this.cookieName}=${this.secret}` };
  }

  private hostAllowed(req: IncomingMessage): boolean {
    return req.headers.host === this.host;
  }

  private originAllowed(origin: string | undefined): boolean {
    return origin === this.origin;
  }

  private matches(value: string | null | undefined): boolean {
    if (!value) return false;
    const a = Buffer.from(value);
    const b = Buffer.from(this.secret);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  private cookieSecret(req: IncomingMessage): string | undefined {
    for (const part of (req.headers.cookie ?? '').split(';')) {
      const [name, ...value] = part.trim().split('=');
      if (name === this.cookieName) return value.join('=');
    }
    return undefined;
  }

  /**
   * Lets a page request through (true) or answers it (false): refused, or with the cookie set and
   * the secret taken off the address.
   */
  admitRequest(req: IncomingMessage, res: ServerResponse, target: URL): boolean {
    const refuse = (why: string) => {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end(`${why}\n`);
      return false;
    };
    if (!this.hostAllowed(req)) return refuse('Host not allowed: open the address the simulator printed.');
    const origin = req.headers.origin;
    if (origin !== undefined && !this.originAllowed(origin)) return refuse('Origin not allowed.');
    const url = new URL(target);
    const token = url.searchParams.get('token');
    if (token !== null) {
      if (!this.matches(token)) return refuse('Wrong token: open the address the simulator printed.');
      url.searchParams.delete('token');
      res.writeHead(302, {
        'set-cookie': `${this.cookieName}=${this.secret}; HttpOnly; SameSite=Strict; Path=/`,
        // One leading slash: "//evil.example/x" would send the page to another server.
        location: `/${url.pathname.replace(/^\/+/, '')}${url.search}`,
      });
      res.end();
      return false;
    }
    if (!this.matches(this.cookieSecret(req)))
      return refuse('This run needs its token: open the address the simulator printed.');
    return true;
  }

  /** Why a WebSocket upgrade is refused; none when it may go on. */
  refuseUpgrade(req: IncomingMessage): string | null {
    if (!this.hostAllowed(req)) return `Host ${JSON.stringify(req.headers.host ?? '')} not allowed`;
    if (!this.originAllowed(req.headers.origin))
      return `Origin ${JSON.stringify(req.headers.origin ?? '')} not allowed`;
    if (!this.matches(this.cookieSecret(req))) return 'missing or wrong secret';
    return null;
  }
}
