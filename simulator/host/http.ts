/*
 * Carries out HTTP requests for the page with Node's client, but only to targets that the
 * simulated network resolves. A call is recorded, checked and has its body built as bytes; then
 * one promise follows it through connecting, sending and receiving, with a single timer re-armed
 * for each phase. Success, error, timeout and cancel all end in the same finish step, which lets
 * the first outcome win and takes the request out of the running map. Replies are gathered in
 * memory, or for a successful file download written to a part file that is renamed once whole.
 * Progress goes out on a separate event stream while someone listens.
 */
import { randomBytes } from 'node:crypto';
import * as nodeHttp from 'node:http';
import type { BridgeEndpoint, EventSink } from '../../src/platform/bridge';
import { PlatformException } from '../../src/platform/exceptions';
import type {
  HttpApi,
  HttpFormPart,
  HttpProgressEvent,
  HttpRequestArgs,
  HttpRequestBody,
  HttpResponseData,
} from '../../src/platform/host-api';
import { HostChannels, HttpFailureCodes } from '../../src/platform/host-api';
import { HttpArgs } from '../../src/platform/host-api-checks';
import type { FileSystem } from '../../src/platform/ports';
import type { SimulatedNetwork } from '../network';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

/** Bodies past this size are refused rather than carried over the bridge. */
const MAX_BODY = 32 * 1024 * 1024;
/**
 * Upload piece size, and so the step between two upload progress events.
 */
const CHUNK = 64 * 1024;
/**
 * Limit for bytes or text bodies kept in the record of sent requests.
 */
const KEPT_BODY = 64 * 1024;
/**
 * Body bytes of a download to a file that may wait for their write while the socket goes on: a
 * pause for every chunk's write kept the socket idle for as long as the disk took.
 */
const WRITE_AHEAD = 4 * 1024 * 1024;

/**
 * Builds the exception without throwing it, so callers can throw it or pass it to an abort or
 * finish function.
 */
function fail(code: string, message: string): PlatformException {
  return new PlatformException(code, message);
}

/**
 * The host's `http` channel: performs the page's requests over the simulated network, so only
 * the simulator's own services and the emulated glasses' access points are ever reached.
 */
export class HttpHost extends HostChannel<HttpApi> {
  private sink: EventSink | undefined;
  /**
   * Abort functions by request id. An entry is set when the connection is started and removed by
   * finish, whatever the outcome.
   */
  private readonly running = new Map<number, (reason: PlatformException) => void>();
  /** The latest requests as the module sent them, newest last. */
  readonly sent: HttpRequestArgs[] = [];

  constructor(
    private readonly network: SimulatedNetwork,
    private readonly fs: FileSystem,
  ) {
    super(HostChannels.http, HttpArgs);
  }

  override attach(endpoint: BridgeEndpoint, instance?: string): void {
    // Requests begun for the previous endpoint end first, so they do not run on after a new one is
    // attached.
    this.cancelAll();
    super.attach(endpoint, instance);
    endpoint.setStreamHandler(HostChannels.httpEvents, {
      onListen: (_a, sink) => (this.sink = sink),
      onCancel: () => (this.sink = undefined),
    });
  }

  cancelAll(): void {
    // The loop walks a copy because each abort deletes its own entry from the map.
    for (const abort of [...this.running.values()]) abort(fail(HttpFailureCodes.cancelled, 'cancelled'));
  }

  protected handlers(): HostHandlers<HttpApi> {
    return {
      request: (args) => this.perform(args),
      cancel: ({ id }) => {
        // An id that is unknown or already finished is ignored, and the caller gets the same null
        // answer.
        this.running.get(id)?.(fail(HttpFailureCodes.cancelled, 'Request cancelled'));
        return null;
      },
    };
  }

  private progress(args: HttpRequestArgs, event: Omit<HttpProgressEvent, 'id'>): void {
    if (args.progress) this.sink?.success({ id: args.id, ...event });
  }

  private async bodyBytes(
    body: HttpRequestBody | null | undefined,
  ): Promise<{ bytes: Buffer; type?: string }> {
    if (!body) return { bytes: Buffer.alloc(0) };
    if (body.kind === 'text') return { bytes: Buffer.from(body.text, 'utf8') };
    if (body.kind === 'bytes') return { bytes: Buffer.from(body.data) };
    // The random part makes it very unlikely that the boundary appears inside a part's data.
    const boundary = `----orbiq${randomBytes(12).toString('hex')}`;
    const pieces: Buffer[] = [];
    // Parts are read one after the other, so the form keeps their given order.
    for (const part of body.parts) pieces.push(await this.formPart(boundary, part));
    pieces.push(Buffer.from(`--${boundary}--\r\n`));
    return { bytes: Buffer.concat(pieces), type: `multipart/form-data; boundary=${boundary}` };
  }

  private async formPart(boundary: string, part: HttpFormPart): Promise<Buffer> {
    // A quote or line break would end the quoted name or the header line early; a"b becomes a_b.
    const name = part.name.replace(/["\r\n]/g, '_');
    if ('value' in part) {
      return Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${part.value}\r\n`,
      );
    }
    let data: Uint8Array;
    if ('data' in part) data = part.data;
    else {
      try {
        data = await this.fs.readFile(part.path);
      } catch (e) {
        throw fail(HttpFailureCodes.fileError, `cannot read ${part.path}: ${(e as Error).message}`);
      }
    }
    const fileName = part.fileName.replace(/["\r\n]/g, '_');
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${fileName}"\r\n` +
      `Content-Type: ${part.contentType ?? 'application/octet-stream'}\r\n\r\n`;
    // The line break after the data belongs to the next boundary, not to the part's content.
    return Buffer.concat([Buffer.from(head), data, Buffer.from('\r\n')]);
  }

  private async perform(args: HttpRequestArgs): Promise<HttpResponseData> {
    // Kept for tests and the panel, bounded: a large body is kept by its size only.
    const large =
      args.body?.kind === 'bytes'
        ? args.body.data.length > KEPT_BODY
        : args.body?.kind === 'text' && args.body.text.length > KEPT_BODY;
    // Recorded before the checks below, so refused requests show up too. A bytes body of 70 000 is
    // over 65 536 and is kept as the text "(bytes body not kept)".
    this.sent.push(
      large ? { ...args, body: { kind: 'text', text: `(${args.body?.kind} body not kept)` } } : args,
    );
    if (this.sent.length > 100) this.sent.shift();
    let url: URL;
    try {
      url = new URL(args.url);
    } catch {
      throw fail(HttpFailureCodes.connectionError, `Invalid URL: ${args.url}`);
    }
    const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
    // Any scheme other than http counts as unreachable, without asking the network.
    const target = url.protocol === 'http:' ? this.network.resolve(url.hostname, port) : null;
    if (!target) throw fail(HttpFailureCodes.unreachable, `connect ENETUNREACH ${url.host}`);
    // A second entry under the same id would replace the first one's abort function, and a cancel
    // could no longer reach the first.
    if (this.running.has(args.id))
      throw fail(HttpFailureCodes.connectionError, `request ${args.id} is running`);
    const { bytes, type } = await this.bodyBytes(args.body);
    // The socket goes to the resolved target, while the server sees the host and port of the URL.
    const headers: Record<string, string> = { ...args.headers, host: url.host };
    // The server can split the form only if the header names the same boundary as the bytes.
    if (type) headers['content-type'] = type;
    // Counted in encoded bytes, not characters. An empty text body still sends 0, while no body
    // sends no length.
    if (args.body) headers['content-length'] = String(bytes.length);

    return new Promise<HttpResponseData>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      /** Removes what a failed download wrote. */
      let dropPart = () => {};
      // All phases share one timer, so arming it for a phase ends the wait of the one before. A
      // limit of null or 0 means no timeout.
      const arm = (ms: number | null | undefined, code: string, text: string) => {
        if (timer) clearTimeout(timer);
        timer = ms ? setTimeout(() => finish(fail(code, text)), ms) : undefined;
      };
      // Without an agent each request opens its own connection instead of taking a pooled one.
      const req = nodeHttp.request({
        host: target.host,
        port: target.port,
        method: args.method,
        path: `${url.pathname}${url.search}`,
        headers,
        agent: false,
      });
      const finish = (error: PlatformException | null, value?: HttpResponseData) => {
        // Destroying the request can raise further error events, and these must not settle the
        // promise again.
        if (done) return;
        done = true;
        if (timer) clearTimeout(timer);
        this.running.delete(args.id);
        if (error) {
          req.destroy();
          // Cleanup of the part file runs on in the background, so the caller may see the
          // rejection before the file is gone.
          dropPart();
          reject(error);
        } else resolve(value!);
      };
      this.running.set(args.id, (reason) => finish(reason));
      arm(args.connectTimeoutMs, HttpFailureCodes.connectTimeout, 'Connection timeout');
      req.on('error', (e) => finish(fail(HttpFailureCodes.connectionError, e.message)));
      req.on('socket', (socket) => {
        const connected = () => {
          // This limit covers the whole upload, not a single piece. Once everything is handed
          // over, the wait for the reply begins.
          arm(args.sendTimeoutMs, HttpFailureCodes.sendTimeout, 'Send timeout');
          void this.send(req, bytes, args).then(
            () => arm(args.receiveTimeoutMs, HttpFailureCodes.receiveTimeout, 'Receive timeout'),
            (e: Error) => finish(fail(HttpFailureCodes.connectionError, e.message)),
          );
        };
        // The connect event would not come again for a socket that is already connected, so
        // sending starts directly.
        if (socket.connecting) socket.once('connect', connected);
        else connected();
      });
      req.on('response', (res) => {
        arm(args.receiveTimeoutMs, HttpFailureCodes.receiveTimeout, 'Receive timeout');
        const status = res.statusCode ?? 0;
        // A missing header gives NaN here, which becomes null below: the total is then reported as
        // unknown.
        const total = Number(res.headers['content-length']);
        const known = Number.isFinite(total) && total >= 0 ? total : null;
        // Replies with an error status are gathered in memory even when a file was asked for, so
        // the save path stays untouched.
        const toFile = args.responseType === 'file' && status >= 200 && status < 300;
        // A body for a file goes to its part file as it comes, so its size has no bound here.
        const part = toFile ? this.partFile(args.savePath ?? '') : null;
        if (part) dropPart = () => void part.discard();
        const chunks: Buffer[] = [];
        let loaded = 0;
        let unwritten = 0;
        res.on('data', (chunk: Buffer) => {
          // Each chunk restarts the wait, so the limit bounds silence between chunks and not the
          // length of the whole download.
          arm(args.receiveTimeoutMs, HttpFailureCodes.receiveTimeout, 'Receive timeout');
          loaded += chunk.length;
          if (part) {
            // Written in order as they come; the socket waits only while much is still unwritten.
            unwritten += chunk.length;
            // With chunks of 64 KiB, 64 unwritten ones make exactly 4 MiB and the socket goes on;
            // the 65th pauses it until a write completes.
            if (unwritten > WRITE_AHEAD) res.pause();
            void part.write(chunk).then(
              () => {
                unwritten -= chunk.length;
                if (unwritten <= WRITE_AHEAD && res.isPaused()) res.resume();
              },
              (e: Error) => finish(fail(HttpFailureCodes.fileError, e.message)),
            );
          } else if (loaded > MAX_BODY) {
            // Only bodies held in memory reach this limit, as file downloads take the branch
            // above.
            finish(fail(HttpFailureCodes.tooLarge, `reply body over ${MAX_BODY} bytes`));
            return;
          } else chunks.push(chunk);
          this.progress(args, { direction: 'download', loaded, total: known });
        });
        res.on('error', (e) => finish(fail(HttpFailureCodes.connectionError, e.message)));
        // Raised when the connection closes in the middle of the body, which would otherwise leave
        // the request waiting.
        res.on('aborted', () =>
          finish(fail(HttpFailureCodes.connectionError, 'Connection closed while receiving data')),
        );
        res.on('end', () => {
          if (done) return;
          const head: HttpResponseData = {
            status,
            statusText: res.statusMessage ?? '',
            headers: flatHeaders(res.headers),
            body: null,
          };
          if (part) {
            // The server has sent everything, so slow writes to disk must not count as a receive
            // timeout.
            if (timer) clearTimeout(timer);
            void part.commit().then(
              () => finish(null, head),
              (e: Error) => finish(fail(HttpFailureCodes.fileError, e.message)),
            );
            return;
          }
          const all = Buffer.concat(chunks);
          // An empty body stays null, for text and bytes alike.
          if (all.length > 0)
            head.body = args.responseType === 'bytes' ? new Uint8Array(all) : all.toString('utf8');
          finish(null, head);
        });
      });
    });
  }

  private async send(req: nodeHttp.ClientRequest, bytes: Buffer, args: HttpRequestArgs): Promise<void> {
    const total = bytes.length;
    for (let offset = 0; offset < total; offset += CHUNK) {
      const piece = bytes.subarray(offset, Math.min(total, offset + CHUNK));
      // The next piece waits for the callback of this one, so progress follows what was handed on.
      // An empty body skips the loop and reports no upload progress.
      await new Promise<void>((resolve, reject) => req.write(piece, (e) => (e ? reject(e) : resolve())));
      this.progress(args, { direction: 'upload', loaded: offset + piece.length, total });
    }
    await new Promise<void>((resolve) => req.end(() => resolve()));
  }

  /**
   * Writes next to the target first, so a failed download never leaves a partial file in place:
   * pieces in order, then the rename on `commit`; `discard` removes what was written.
   */
  private partFile(path: string) {
    const part = `${path}.part`;
    const fs = this.fs;
    // A missing path becomes a rejected writer, so it fails through the same route as a file that
    // cannot be opened.
    const writer = path ? fs.openWrite(part) : Promise.reject(new Error('no save path'));
    // The body may end while writes still wait: one that fails keeps the part from the target.
    let failure: unknown = null;
    // This promise does not reject: errors are put into failure, where the first one stays. Commit
    // and discard can therefore wait for it in either case.
    let written: Promise<unknown> = writer.catch((e: unknown) => (failure ??= e));
    return {
      // Handed on at once: the writer puts them down in call order.
      write: (chunk: Buffer) => {
        const write = writer.then((w) => w.write(chunk));
        // Each call folds the new write into the earlier ones, so waiting for the latest promise
        // waits for them all.
        written = Promise.all([written, write.catch((e: unknown) => (failure ??= e))]);
        // The caller gets the promise that can still reject, and so learns of a failed write at
        // once.
        return write;
      },
      commit: async () => {
        try {
          await written;
          if (failure) throw failure;
          // The file is closed before the rename, and a failure up to here leaves whatever was at
          // the target as it was.
          await (await writer).close();
          await fs.rename(part, path);
        } catch (e) {
          await fs.delete(part).catch(() => undefined);
          throw e;
        }
      },
      discard: () =>
        written.then(async () => {
          // Queued writes have settled by now. If the file never opened there is no writer to
          // close, and errors are swallowed because the request has already failed.
          await (await writer.catch(() => null))?.close().catch(() => undefined);
          await fs.delete(part).catch(() => undefined);
        }),
    };
  }
}

function flatHeaders(headers: nodeHttp.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    // Repeated headers arrive as a list and are joined: a=1 and b=2 become "a=1, b=2".
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}
