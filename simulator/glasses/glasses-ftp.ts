import type { Server, Socket } from 'node:net';
import { createServer } from 'node:net';
import type { GlassesFileStore } from './glasses-files';

/** Ways the glasses' FTP server misbehaves, as tests and the panel set them. */
export interface FtpServerFaults {
  /**
   * The next RETR (of `name`, or any) stops after this fraction of the file: "abort" closes the
   * data connection and answers 551, "short" closes it and still answers 226, "drop" also drops
   * the control connection.
   */
  cut: { fraction: number; style: 'abort' | 'short' | 'drop'; name?: string } | null;
  /** RETR or LIST answer 150 and then send nothing. */
  stall: 'retr' | 'list' | null;
  /** Every reply waits this long. */
  replyDelayMs: number;
  /** Replies go out one byte per segment. */
  byteByByte: boolean;
  sizeRefused: boolean;
  /** SIZE answers "213 " and this text instead of the file's length. */
  sizeText: string | null;
  /** REST is answered 350 and RETR still sends the file from its start. */
  ignoreRest: boolean;
  /** Files whose listing line names a month no client reads ("Okt"). */
  oddListing: string[];
  refuseCwd: boolean;
  refuseDele: boolean;
  refuseList: boolean;
  /** STOR: the data connection is cut after the first piece, answered 426. */
  storDrop: boolean;
  /** STOR: the stored file keeps one byte fewer than it received. */
  storShort: boolean;
}

export function noFtpFaults(): FtpServerFaults {
  return {
    cut: null,
    stall: null,
    replyDelayMs: 0,
    byteByByte: false,
    sizeRefused: false,
    sizeText: null,
    ignoreRest: false,
    oddListing: [],
    refuseCwd: false,
    refuseDele: false,
    refuseList: false,
    storDrop: false,
    storShort: false,
  };
}

/** Where the server listens: the control port and its own passive range, all on 127.0.0.1. */
export interface FtpServerPorts {
  control: number;
  passive: number[];
}

const PASSIVE_PORTS = 3;
const CHUNK = 64 * 1024;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve(typeof a === 'object' && a ? a.port : 0);
    });
  });
}

/** Writes and waits while the socket's buffer is full, so a big file never piles up in memory. */
function writeAll(socket: Socket, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed) return resolve();
    if (socket.write(bytes)) resolve();
    else {
      const done = () => {
        socket.off('drain', done);
        socket.off('close', done);
        resolve();
      };
      socket.on('drain', done);
      socket.on('close', done);
    }
  });
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A Unix long-format listing line. */
export function listingLine(name: string, size: number, modified: number, dir: boolean): string {
  const d = new Date(modified);
  const when = `${MONTHS[d.getMonth()]} ${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return `${dir ? 'drwxr-xr-x' : '-rw-r--r--'} 1 root root ${size} ${when} ${name}`;
}

/** A passive listener; a data connection waits on it until the session's transfer takes it. */
class PassiveSlot {
  private readonly ready: Socket[] = [];
  private waiting: { give(s: Socket | null): void } | null = null;
  readonly server: Server;

  constructor() {
    this.server = createServer((socket) => {
      socket.on('error', () => socket.destroy());
      const w = this.waiting;
      this.waiting = null;
      if (w) w.give(socket);
      else this.ready.push(socket);
    });
  }

  take(ms: number): Promise<Socket | null> {
    const s = this.ready.shift();
    if (s) return Promise.resolve(s);
    this.waiting?.give(null);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting = null;
        resolve(null);
      }, ms);
      this.waiting = {
        give: (socket) => {
          clearTimeout(timer);
          resolve(socket);
        },
      };
    });
  }

  close(): void {
    this.waiting?.give(null);
    this.waiting = null;
    for (const s of this.ready.splice(0)) s.destroy();
    this.server.close();
  }
}

/**
 * The glasses' own FTP server on loopback: anonymous login, passive data connections from its own
 * range, Unix long listings, SIZE, REST, RETR, STOR, DELE, CWD, PWD, QUIT over the glasses' files.
 * `address` is what PASV names (the client ignores it and dials the control host).
 */
export class GlassesFtpServer {
  faults: FtpServerFaults = noFtpFaults();
  /** Every command received, oldest first. */
  readonly commands: string[] = [];
  private control: Server | undefined;
  private slots: PassiveSlot[] = [];
  private ports: Promise<FtpServerPorts> | undefined;
  private nextSlot = 0;
  private seeded = false;
  private readonly sessions = new Set<Socket>();

  constructor(
    private readonly files: GlassesFileStore,
    /** Folders that exist even when empty, e.g. "/camera". */
    private readonly folders: string[],
    private readonly address: () => string,
    /** Runs once, before the first session: the glasses' sample media. */
    private readonly seed: () => void = () => {},
  ) {}

  /** Control connections open now. */
  get sessionCount(): number {
    return this.sessions.size;
  }

  listen(): Promise<FtpServerPorts> {
    this.ports ??= (async () => {
      if (!this.seeded) {
        this.seeded = true;
        this.seed();
      }
      const control = createServer((socket) => this.session(socket));
      this.control = control;
      this.slots = Array.from({ length: PASSIVE_PORTS }, () => new PassiveSlot());
      const passive = await Promise.all(this.slots.map((s) => listen(s.server)));
      return { control: await listen(control), passive };
    })();
    return this.ports;
  }

  close(): void {
    for (const s of this.sessions) s.destroy();
    this.sessions.clear();
    this.control?.close();
    for (const s of this.slots) s.close();
    this.control = undefined;
    this.slots = [];
    this.ports = undefined;
  }

  private session(socket: Socket): void {
    this.sessions.add(socket);
    // Replies go out back to back ("150" then "226"); without this each second one waits for an ACK.
    socket.setNoDelay(true);
    socket.on('error', () => socket.destroy());
    socket.on('close', () => this.sessions.delete(socket));
    let cwd = '/';
    let rest = 0;
    let slot: PassiveSlot | null = null;
    let queue = Promise.resolve();
    let pending = '';

    const reply = async (text: string): Promise<void> => {
      const f = this.faults;
      if (f.replyDelayMs > 0) await new Promise((r) => setTimeout(r, f.replyDelayMs));
      const bytes = Buffer.from(`${text}\r\n`, 'utf8');
      if (!f.byteByByte) return writeAll(socket, bytes);
      for (const b of bytes) {
        await writeAll(socket, Uint8Array.of(b));
        await new Promise((r) => setImmediate(r));
      }
    };

    const resolvePath = (p: string): string => {
      const parts = (p.startsWith('/') ? p : `${cwd}/${p}`).split('/');
      const out: string[] = [];
      for (const part of parts) {
        if (part === '' || part === '.') continue;
        if (part === '..') out.pop();
        else out.push(part);
      }
      return `/${out.join('/')}`;
    };
    const key = (p: string) => resolvePath(p).slice(1);
    const isFolder = (p: string): boolean => {
      if (p === '/') return true;
      const k = p.slice(1);
      return (
        this.folders.some((f) => resolvePath(f) === p) ||
        this.files.list().some((f) => f.path.startsWith(`${k}/`))
      );
    };

    const data = async (): Promise<Socket | null> => {
      const s = slot;
      slot = null;
      return s ? s.take(5000) : null;
    };

    const handle = async (line: string): Promise<void> => {
      this.commands.push(line);
      const space = line.indexOf(' ');
      const verb = (space < 0 ? line : line.slice(0, space)).toUpperCase();
      const arg = space < 0 ? '' : line.slice(space + 1);
      const f = this.faults;
      switch (verb) {
        case 'USER':
          return reply(arg === 'anonymous' ? '230 Anonymous access granted' : '530 Only anonymous login');
        case 'PASS':
          return reply('230 Logged in');
        case 'SYST':
          return reply('215 UNIX Type: L8');
        case 'TYPE':
        case 'NOOP':
          return reply('200 OK');
        case 'PWD':
          return reply(`257 "${cwd}" is the current directory`);
        case 'CWD': {
          const to = resolvePath(arg);
          if (f.refuseCwd || !isFolder(to)) return reply('550 No such directory');
          cwd = to;
          return reply('250 Directory changed');
        }
        case 'SIZE': {
          const file = this.files.get(key(arg));
          if (f.sizeRefused || !file) return reply('550 No such file');
          return reply(`213 ${f.sizeText ?? file.bytes.length}`);
        }
        case 'REST': {
          if (!/^\d+$/.test(arg)) return reply('501 Bad offset');
          rest = Number(arg);
          return reply(`350 Restarting at ${rest}`);
        }
        case 'DELE': {
          if (f.refuseDele || !this.files.delete(key(arg))) return reply('550 Not deleted');
          return reply('250 Deleted');
        }
        case 'PASV': {
          const ports = await this.listen();
          const i = this.nextSlot++ % this.slots.length;
          slot = this.slots[i];
          const p = ports.passive[i];
          const a = this.address().split('.').join(',');
          return reply(`227 Entering Passive Mode (${a},${p >> 8},${p & 0xff})`);
        }
        case 'LIST':
          return this.list(cwd, data, reply, isFolder);
        case 'RETR': {
          const offset = f.ignoreRest ? 0 : rest;
          rest = 0;
          return this.retr(key(arg), offset, data, reply, socket);
        }
        case 'STOR':
          return this.stor(key(arg), data, reply);
        case 'QUIT':
          await reply('221 Goodbye');
          socket.end();
          return;
        default:
          return reply('502 Command not implemented');
      }
    };

    socket.on('data', (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      let nl: number;
      while ((nl = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, nl).replace(/\r$/, '');
        pending = pending.slice(nl + 1);
        queue = queue.then(() => handle(line)).catch(() => void socket.destroy());
      }
    });
    queue = queue.then(() => reply('220-Orbiq glasses FTP service\r\n220 Ready'));
  }

  private async list(
    cwd: string,
    data: () => Promise<Socket | null>,
    reply: (t: string) => Promise<void>,
    isFolder: (p: string) => boolean,
  ): Promise<void> {
    const f = this.faults;
    const conn = await data();
    if (!conn) return reply('425 No data connection');
    if (f.refuseList) {
      conn.destroy();
      return reply('550 Listing refused');
    }
    await reply('150 Here comes the listing');
    if (f.stall === 'list') return;
    const prefix = cwd === '/' ? '' : `${cwd.slice(1)}/`;
    const lines: string[] = [];
    const dirs = new Set<string>();
    for (const file of this.files.list()) {
      if (!file.path.startsWith(prefix)) continue;
      const rest = file.path.slice(prefix.length);
      const slash = rest.indexOf('/');
      if (slash >= 0) dirs.add(rest.slice(0, slash));
      else {
        const line = listingLine(rest, file.bytes.length, file.modifiedAt, false);
        lines.push(f.oddListing.includes(rest) ? line.replace(/ [A-Z][a-z]{2} /, ' Okt ') : line);
      }
    }
    for (const folder of this.folders) {
      const full = folder.replace(/\/+$/, '');
      if (full.startsWith(`/${prefix}`) && full.length > prefix.length + 1) {
        const name = full.slice(prefix.length + 1).split('/')[0];
        if (isFolder(`/${prefix}${name}`)) dirs.add(name);
      }
    }
    for (const d of dirs) lines.unshift(listingLine(d, 0, Date.now(), true));
    await writeAll(conn, Buffer.from(lines.map((l) => `${l}\r\n`).join(''), 'utf8'));
    conn.end();
    return reply('226 Listing sent');
  }

  private async retr(
    path: string,
    offset: number,
    data: () => Promise<Socket | null>,
    reply: (t: string) => Promise<void>,
    control: Socket,
  ): Promise<void> {
    const file = this.files.get(path);
    const conn = await data();
    if (!conn) return reply('425 No data connection');
    if (!file) {
      conn.destroy();
      return reply('550 No such file');
    }
    await reply('150 Opening data connection');
    const f = this.faults;
    if (f.stall === 'retr') return;
    const cut =
      f.cut && (!f.cut.name || path.endsWith(`/${f.cut.name}`) || path === f.cut.name) ? f.cut : null;
    if (cut) f.cut = null;
    const bytes = file.bytes;
    const end = cut ? Math.floor(bytes.length * cut.fraction) : bytes.length;
    for (let at = offset; at < end; at += CHUNK) {
      await writeAll(conn, bytes.subarray(at, Math.min(end, at + CHUNK)));
    }
    await new Promise<void>((resolve) => {
      conn.end(() => resolve());
    });
    if (cut?.style === 'drop') {
      control.destroy();
      return;
    }
    return reply(cut?.style === 'abort' ? '551 Transfer aborted' : '226 Transfer complete');
  }

  private async stor(
    path: string,
    data: () => Promise<Socket | null>,
    reply: (t: string) => Promise<void>,
  ): Promise<void> {
    const conn = await data();
    if (!conn) return reply('425 No data connection');
    await reply('150 Ready to receive');
    const parts: Buffer[] = [];
    const f = this.faults;
    let cut = false;
    await new Promise<void>((resolve) => {
      conn.on('data', (c: Buffer) => {
        parts.push(c);
        if (f.storDrop && !cut) {
          cut = true;
          conn.destroy();
        }
      });
      conn.on('close', () => resolve());
    });
    if (cut) return reply('426 Connection closed; transfer aborted');
    // One copy: the pieces joined are the stored file.
    const bytes = Buffer.concat(parts);
    const kept = f.storShort ? Math.max(0, bytes.length - 1) : bytes.length;
    this.files.keep(path, new Uint8Array(bytes.buffer, bytes.byteOffset, kept));
    return reply('226 Stored');
  }
}
