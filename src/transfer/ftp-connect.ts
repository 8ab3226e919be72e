import { platform } from '../platform/instance';
import type { FileSystem, FileWriter, Socket, Sockets } from '../platform/ports';
import { Log } from '../shell/log';
import type { FTPEntry } from './ftp-entry';
import { parseListing } from './ftp-entry';
import { FTPConnectException } from './ftp-exception';
import type { RawReply } from './ftp-reply-reader';
import { FtpReplyReader } from './ftp-reply-reader';

export { FTPConnectException } from './ftp-exception';

const TAG = 'FTPConnect';

export enum SecurityType {
  FTP = 'FTP',
  FTPS = 'FTPS',
  FTPES = 'FTPES',
}
export enum TransferMode {
  passive = 'passive',
}
export enum TransferType {
  binary = 'binary',
}
export enum ListCommand {
  LIST = 'LIST',
}

/** Progress of a transfer: percent with two decimals, bytes so far, total bytes. */
export type FtpProgress = (percent: number, transferred: number, total: number) => void;

export class FTPReply {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  get ok(): boolean {
    return this.code >= 200 && this.code < 300;
  }

  /** A transfer began and a final reply follows. */
  get preliminary(): boolean {
    return this.code === 125 || this.code === 150;
  }

  toString(): string {
    return `FTPReply =  [code= ${this.code}, message= ${this.message}]`;
  }
}

/** Limits of a session in milliseconds; tests shorten them. */
export interface FtpTimes {
  replyMs: number;
  quietMs: number;
  connectMs: number;
  downloadMs: number;
}

export const FTP_TIMES: FtpTimes = { replyMs: 20000, quietMs: 300, connectMs: 20000, downloadMs: 180000 };

export interface FtpPorts {
  sockets: Sockets;
  fileSystem: FileSystem;
}

/** Bytes read from a local file per upload chunk. */
const UPLOAD_CHUNK = 1024 * 1024;
/** Upload pieces being read at once. */
const READ_AHEAD = 2;

export const Utils = {
  /** The data port of a PASV reply: 256 × the fifth number + the sixth. */
  parsePortPASV(reply: string): number {
    const inner = reply.slice(reply.indexOf('(') + 1, reply.indexOf(')'));
    const parts = inner.split(',');
    const num = (s: string | undefined): number => {
      const t = (s ?? '').trim();
      if (!/^[+-]?\d+$/.test(t)) throw new RangeError(`For input string: "${s ?? ''}"`);
      return Number(t);
    };
    const port = num(parts[parts.length - 2]) * 256 + num(parts[parts.length - 1]);
    if (port < 1 || port > 65535) throw new FTPConnectException('Could not start Passive Mode', reply);
    return port;
  },
};

/** `work`, or the error `late` makes once `ms` have gone by first. */
export function within<T>(ms: number, work: Promise<T>, late: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(late()), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Percent of `part` to `total` with two decimals; 100 for an empty total. */
export function percentOf(part: number, total: number): number {
  if (total === 0) return 100;
  return Number(((part / total) * 100).toFixed(2));
}

/** Judges a reply text as the server's poll-era reply rule reads it. */
export function judgeReply(raw: RawReply): FTPReply {
  if ('error' in raw) {
    if (raw.error === 'timeout') throw new FTPConnectException('Timeout reached for Receiving response !');
    if (raw.error === 'tooLong') throw new FTPConnectException('Reply too long');
    throw new FTPConnectException('Connection closed', null);
  }
  const text = raw.text.trim().replace(/^\n/, '');
  if (text.length < 3) throw new FTPConnectException('Illegal Reply Exception', text);
  let code: number | null = null;
  for (const line of text.split('\n')) {
    if (line.length >= 3 && /^\d{3}$/.test(line.slice(0, 3))) code = Number(line.slice(0, 3));
  }
  if (code === null) throw new FTPConnectException('Illegal Reply Exception', text);
  return new FTPReply(code, text);
}

const encoder = new TextEncoder();

/** The control connection and the session settings. */
export class FTPSocket {
  readonly securityType = SecurityType.FTP;
  readonly logging = true;
  readonly timeout = 20;
  transferMode = TransferMode.passive;
  readonly transferType = TransferType.binary;
  readonly listCommand = ListCommand.LIST;
  supportIPV6 = false;
  socket: Socket | null = null;
  private reader: FtpReplyReader | null = null;
  private readonly data = new Set<Socket>();
  private closed = false;

  constructor(
    readonly host: string,
    readonly port: number,
    readonly ports: FtpPorts,
    readonly times: FtpTimes,
  ) {}

  log(line: string): void {
    if (this.logging) Log.i(TAG, line);
  }

  attach(socket: Socket): void {
    this.socket = socket;
    this.closed = false;
    this.reader = new FtpReplyReader(
      socket,
      { replyMs: this.times.replyMs, quietMs: this.times.quietMs },
      (text) => this.log(`unsolicited reply dropped: ${JSON.stringify(text.slice(0, 200))}`),
    );
  }

  private control(): { socket: Socket; reader: FtpReplyReader } {
    if (!this.socket || !this.reader) throw new FTPConnectException('Not connected');
    return { socket: this.socket, reader: this.reader };
  }

  async readReply(): Promise<FTPReply> {
    const reply = judgeReply(await this.control().reader.read());
    this.log(`< ${reply}`);
    return reply;
  }

  /** Writes a command; its reply is left for a later read. */
  async sendOnly(command: string): Promise<void> {
    const { socket, reader } = this.control();
    this.log(`> ${command}`);
    reader.expect();
    await socket.write(encoder.encode(`${command}\r\n`));
  }

  async send(command: string): Promise<FTPReply> {
    await this.sendOnly(command);
    return this.readReply();
  }

  /** Sends PASV and returns the data port. */
  async passive(): Promise<number> {
    const reply = await this.send('PASV');
    if (!reply.ok) throw new FTPConnectException('Could not start Passive Mode', reply.message);
    return Utils.parsePortPASV(reply.message);
  }

  /**
   * Data connections always go to the control host; the reply's address is ignored. Each is kept
   * until it closes, so that closing the session closes it too.
   */
  async openData(port: number, timeoutMs?: number): Promise<Socket> {
    const data = await this.ports.sockets.connect(
      this.host,
      port,
      timeoutMs === undefined ? {} : { timeoutMs },
    );
    if (this.closed) {
      data.destroy();
      throw new FTPConnectException('Connection closed');
    }
    this.data.add(data);
    void data.closed.then(() => this.data.delete(data));
    return data;
  }

  /** Reads the reply to a transfer command: 2xx, 125 or 150, else refused. */
  async transferReply(): Promise<FTPReply> {
    const reply = await this.readReply();
    if (!reply.ok && !reply.preliminary) throw new FTPConnectException('Connection refused. ', reply.message);
    return reply;
  }

  async finalReply(first: FTPReply): Promise<void> {
    if (!first.preliminary) return;
    const reply = await this.readReply();
    if (!reply.ok) throw new FTPConnectException('Transfer Error.', reply.message);
  }

  /** Gives up the replies still owed, after an operation failed: late ones are dropped. */
  forgetReplies(): void {
    this.reader?.forget();
  }

  /** Closes the control connection and every data connection still open. */
  closeControl(): void {
    this.closed = true;
    for (const d of this.data) d.destroy();
    this.data.clear();
    this.reader?.close();
    this.socket?.destroy();
  }
}

/** Bytes of a data connection waiting for the file before its peer is held back, and when it reads on. */
const HOLD_BYTES = 1024 * 1024;
const READ_ON_BYTES = 256 * 1024;

/**
 * Hands a data connection's chunks to `onChunks` in order, all that arrived while the last call
 * ran together, so a fast connection costs one file write per batch; resolves at its end. While
 * more than HOLD_BYTES wait, the connection is paused, so a slow file never gathers the transfer in memory.
 */
function drain(
  socket: Socket,
  onChunks: (chunks: Uint8Array[]) => Promise<void> | void,
): { done: Promise<void>; stop(): void } {
  const queue: Uint8Array[] = [];
  let worker: Promise<void> | null = null;
  let failed: unknown = null;
  let waiting = 0;
  let paused = false;
  let finish: (() => void) | undefined;
  let fail: ((e: unknown) => void) | undefined;
  const done = new Promise<void>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  // Callers that gave up on the transfer no longer await its end.
  done.catch(() => undefined);
  const work = async (): Promise<void> => {
    try {
      while (queue.length > 0 && failed === null) {
        const batch = queue.splice(0);
        await onChunks(batch);
        for (const c of batch) waiting -= c.length;
        if (paused && waiting < READ_ON_BYTES) {
          paused = false;
          socket.resume?.();
        }
      }
    } catch (e) {
      failed ??= e;
      // A paused peer would never close: end the connection so the failure is seen.
      socket.destroy();
    } finally {
      worker = null;
    }
  };
  const sub = socket.data.subscribe({
    next: (bytes) => {
      queue.push(bytes);
      waiting += bytes.length;
      if (!paused && waiting > HOLD_BYTES && socket.pause) {
        paused = true;
        socket.pause();
      }
      worker ??= work();
    },
    error: (e: unknown) => fail?.(e),
  });
  void socket.closed.then(async (error) => {
    while (worker) await worker;
    if (failed !== null) fail?.(failed);
    else if (error) fail?.(error);
    else finish?.();
  });
  return {
    done,
    stop: () => {
      sub.unsubscribe();
      socket.destroy();
    },
  };
}

/** More bytes arrived than the announced size leaves for the file. */
class Overrun extends Error {}

function joined(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return all;
}

/** File operations bound to a session. */
export class FTPFile {
  constructor(private readonly s: FTPSocket) {}

  async size(name: string): Promise<number> {
    try {
      const reply = await this.s.send(`SIZE ${name}`);
      const text = reply.message.split('213 ').join('').trim();
      // A size must be a count of bytes: anything else is no answer.
      const size = /^\d+$/.test(text) ? Number(text) : -1;
      return Number.isSafeInteger(size) ? size : -1;
    } catch {
      this.s.forgetReplies();
      return -1;
    }
  }

  async delete(name: string): Promise<boolean> {
    return (await this.s.send(`DELE ${name}`)).ok;
  }

  async download(
    name: string,
    localPath: string,
    progress: FtpProgress | null,
    offset: number,
  ): Promise<boolean> {
    const s = this.s;
    s.log(`Download ${name} to ${localPath}`);
    const total = await this.size(name);
    if (total === -1) throw new FTPConnectException(`Remote File ${name} does not exist!`);
    const port = await s.passive();
    if (offset > 0) {
      const rest = await s.send(`REST ${offset}`);
      if (rest.code !== 350) throw new FTPConnectException('Failed to set resume offset.', rest.message);
    }
    await s.sendOnly(`RETR ${name}`);
    s.log(`Opening DataSocket to Port ${port}`);
    const data = await s.openData(port, s.times.connectMs);
    let counter = offset;
    let writer: FileWriter | null = null;
    let open: (w: FileWriter | null) => void = () => {};
    const opened = new Promise<FileWriter | null>((resolve) => (open = resolve));
    // Bytes that arrive before the file is open wait for it, in order.
    const flow = drain(data, async (chunks) => {
      const w = await opened;
      if (!w || w !== writer) return;
      const bytes = joined(chunks);
      // The announced size bounds the file: a byte past it is never written.
      if (counter + bytes.length > total) throw new Overrun();
      await w.write(bytes);
      // Progress still once per received chunk, in order.
      for (const c of chunks) {
        counter += c.length;
        progress?.(percentOf(counter, total), counter, total);
      }
    });
    let overrun = false;
    try {
      const first = await s.transferReply();
      s.log('Start downloading...');
      writer = await s.ports.fileSystem.openWrite(localPath, offset > 0);
      open(writer);
      await within(
        s.times.downloadMs,
        flow.done,
        () => new FTPConnectException('Download timeout after 3 minutes'),
      );
      const w = writer;
      writer = null;
      await w.close();
      await s.finalReply(first);
    } catch (e) {
      if (!(e instanceof Overrun)) throw e;
      overrun = true;
      // The transfer's last reply is not waited for.
      s.forgetReplies();
    } finally {
      open(null);
      flow.stop();
      const w = writer;
      writer = null;
      await w?.close().catch(() => undefined);
    }
    // More than the rest of the file (a REST the server ignored, a wrong SIZE): what the phone
    // holds is no copy of it, and a later download must not continue it.
    if (overrun || counter > total) {
      s.log(`Download longer than its size ${total} from ${offset}: the local copy is dropped`);
      await s.ports.fileSystem.delete(localPath);
      return false;
    }
    // A cut transfer that the server still closed with 2xx must not count as complete.
    if (counter < total) {
      s.log(`Download incomplete: ${counter} of ${total} bytes`);
      return false;
    }
    s.log('File Downloaded!');
    return true;
  }

  async upload(localPath: string, progress: FtpProgress | null, remoteName: string): Promise<boolean> {
    const s = this.s;
    s.log(`Upload File: ${localPath}`);
    const port = await s.passive();
    const name = remoteName.length > 0 ? remoteName : (localPath.split('/').pop() ?? localPath);
    await s.sendOnly(`STOR ${name}`);
    s.log(`Opening DataSocket to Port ${port}`);
    const data = await s.openData(port, s.times.connectMs);
    try {
      const first = await s.transferReply();
      s.log('Start uploading...');
      const length = (await s.ports.fileSystem.stat(localPath))?.size ?? 0;
      const read = (at: number) => {
        const size = Math.min(UPLOAD_CHUNK, length - at);
        const piece = s.ports.fileSystem.readRange(localPath, at, size);
        // Awaited in its turn; a write that fails first leaves it unawaited.
        piece.catch(() => undefined);
        return { at, size, piece };
      };
      // Pieces are read ahead while earlier ones are written, and a piece is handed on before the
      // one before it is out: neither the file nor the socket waits for a round trip to the host.
      const reads: ReturnType<typeof read>[] = [];
      const readAhead = (from: number) => {
        for (let at = from; reads.length < READ_AHEAD && at < length; at += UPLOAD_CHUNK)
          reads.push(read(at));
      };
      readAhead(0);
      let sent = 0;
      let writing: Promise<void> | null = null;
      // Once a write has failed no later piece goes out: the file would have a hole in it.
      let failed = false;
      for (let taken = reads.shift(); taken; taken = reads.shift()) {
        const chunk = await taken.piece;
        if (chunk.length === 0 || failed) break;
        // A file that changed under the upload: read on from where it really ended.
        if (chunk.length !== taken.size) reads.length = 0;
        readAhead(reads.length > 0 ? reads[reads.length - 1].at + UPLOAD_CHUNK : taken.at + chunk.length);
        const out = data.write(chunk);
        out.catch(() => (failed = true));
        const before = writing;
        // A piece counts once every piece before it is out too, so a late one counts nothing after a failure.
        const written: Promise<void> = (before ? Promise.all([before, out]) : out).then(() => {
          sent += chunk.length;
          progress?.(percentOf(sent, length), sent, length);
        });
        // Awaited in its turn, once the next piece is handed on.
        written.catch(() => undefined);
        writing = written;
        if (before) await before;
      }
      if (writing) await writing;
      await data.end();
      // The final reply judges the upload: a server that holds the data connection open is not
      // waited for past the reply time.
      await within(s.times.replyMs, data.closed, () => new Error('data connection still open')).catch(
        () => undefined,
      );
      await s.finalReply(first);
    } finally {
      data.destroy();
    }
    s.log('File Uploaded!');
    return true;
  }
}

/** Directory operations bound to a session. */
export class FTPDirectory {
  constructor(private readonly s: FTPSocket) {}

  async change(path: string): Promise<boolean> {
    return (await this.s.send(`CWD ${path}`)).ok;
  }

  async current(): Promise<string> {
    const reply = await this.s.send('PWD');
    if (!reply.ok) throw new FTPConnectException('Failed to get current working directory', reply.message);
    const m = reply.message;
    return m.slice(m.indexOf('"') + 1, m.lastIndexOf('"'));
  }

  async content(): Promise<FTPEntry[]> {
    const s = this.s;
    const port = await s.passive();
    await s.sendOnly(s.listCommand);
    const data = await s.openData(port, s.times.connectMs);
    const parts: Uint8Array[] = [];
    const flow = drain(data, (chunks) => void parts.push(...chunks));
    try {
      const first = await s.transferReply();
      await within(s.times.replyMs, flow.done, () => new FTPConnectException('Listing timeout'));
      await s.finalReply(first);
    } finally {
      flow.stop();
    }
    return parseListing(joined(parts), (line, why) =>
      Log.e(TAG, `listing line left out (${why}): ${JSON.stringify(line.slice(0, 200))}`),
    );
  }
}

/** One FTP session with the glasses: anonymous login, passive data connections. */
export class FTPConnect {
  readonly user = 'anonymous';
  readonly pass = '';
  private readonly socket: FTPSocket;

  constructor(host: string, port: number, ports?: Partial<FtpPorts>, times: Partial<FtpTimes> = {}) {
    const p = ports?.sockets && ports.fileSystem ? (ports as FtpPorts) : null;
    this.socket = new FTPSocket(
      host,
      port,
      p ?? {
        sockets: ports?.sockets ?? platform().sockets,
        fileSystem: ports?.fileSystem ?? platform().fileSystem,
      },
      { ...FTP_TIMES, ...times },
    );
    Log.i(TAG, `host=${host} port=${port}`);
  }

  set transferMode(mode: TransferMode) {
    this.socket.transferMode = mode;
  }

  set supportIPV6(_value: boolean) {
    this.socket.supportIPV6 = false;
  }

  async connect(): Promise<boolean> {
    const s = this.socket;
    s.log('Connecting...');
    try {
      s.attach(await s.ports.sockets.connect(s.host, s.port, { timeoutMs: s.times.connectMs }));
    } catch (e) {
      throw new FTPConnectException(`Could not connect to ${s.host} (${s.port})`, String(e));
    }
    s.log('Connection established, waiting for welcome message...');
    await s.readReply();
    const user = await s.send(`USER ${this.user}`);
    if (user.code === 331) {
      const pass = await s.send(`PASS ${this.pass}`);
      if (pass.code === 332) throw new FTPConnectException('Account required');
      if (!pass.ok) throw new FTPConnectException('Wrong Username/password', pass.message);
    } else if (user.code === 332) {
      throw new FTPConnectException('Account required');
    } else if (!user.ok) {
      throw new FTPConnectException(`Wrong username ${this.user}`, user.message);
    }
    s.log('Connected!');
    return true;
  }

  changeDirectory(path: string): Promise<boolean> {
    return this.settled(() => new FTPDirectory(this.socket).change(path));
  }

  currentDirectory(): Promise<string> {
    return this.settled(() => new FTPDirectory(this.socket).current());
  }

  listDirectoryContent(): Promise<FTPEntry[]> {
    return this.settled(() => new FTPDirectory(this.socket).content());
  }

  downloadFile(name: string, localPath: string, progress: FtpProgress | null, offset = 0): Promise<boolean> {
    return this.settled(() => new FTPFile(this.socket).download(name, localPath, progress, offset));
  }

  uploadFile(localPath: string, progress: FtpProgress | null, remoteName = ''): Promise<boolean> {
    return this.settled(() => new FTPFile(this.socket).upload(localPath, progress, remoteName));
  }

  sizeFile(name: string): Promise<number> {
    return new FTPFile(this.socket).size(name);
  }

  deleteFile(name: string): Promise<boolean> {
    return this.settled(() => new FTPFile(this.socket).delete(name));
  }

  /** An operation that failed gives up the replies it still waited for, so none answers the next one. */
  private async settled<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (e) {
      this.socket.forgetReplies();
      throw e;
    }
  }

  /** Ends the session at once, without QUIT: its data and control connections close. */
  close(): void {
    this.socket.log('Closing the connections');
    this.socket.closeControl();
  }

  async disconnect(): Promise<boolean> {
    const s = this.socket;
    s.log('Disconnecting...');
    try {
      await s.send('QUIT');
    } catch {
      // A server that never answers QUIT is still left.
    }
    s.closeControl();
    s.log('Disconnected!');
    return true;
  }
}
