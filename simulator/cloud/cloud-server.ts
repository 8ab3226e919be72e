import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Subject } from 'rxjs';
import type { ServerSettings } from '../../src/platform/host-api';
import { DEFAULT_ACCOUNT, type CloudDb } from './cloud-db';
import type { CloudAnswer, CloudContext, CloudRoute, CloudRoutes } from './cloud-route';
import type { Json, JsonMap } from './json';
import type { FormPart } from './multipart';
import { parseMultipart } from './multipart';
import { accountRoutes } from './routes/account';
import { analyticsRoutes } from './routes/analytics';
import { assistantRoutes } from './routes/assistant';
import { aiRecordingRoutes } from './routes/ai-recording';
import { laterRoutes } from './routes/later';
import { memoRoutes } from './routes/memo';
import { otaRoutes } from './routes/ota';
import { pageRoutes } from './routes/pages';
import { roleRoutes } from './routes/roles';
import { simRoutes } from './routes/sim';
import { sportRoutes } from './routes/sport';
import { translationRoutes } from './routes/translation';
import { translationHistoryRoutes } from './routes/translation-history';
import { uploadRoutes } from './routes/uploads';
import {
  guardRequests,
  guardUpgrades,
  phoneOnly,
  refuseUpgrade,
  requestTarget,
  clipTarget,
  ThrottledLog,
} from '../http-guard';
import { CLOUD_BASE } from './seed';
import { maskValue, sameSign } from './signing';
import { signRequest } from './signing';
import { FIXTURE_IMAGE_PREFIX, FixtureImages } from './fixture-images';
import { staticFiles } from './static-files';
import { ASSETS_PACKAGE_PATH, EDITOR_PREFIX, EditorPackages } from './editor-packages';
import { FIRMWARE_PREFIX, FirmwareFiles } from './firmware-files';
import { PushServer } from './push-server';
import { AssistantCloud } from './assistant-cloud';
import { photoAnswerPieces } from './photo-answers';
import { PHOTO_PICTURE_PREFIX, TranslationCloud } from './translation-cloud';

/** Faults a path can be switched to, to try the module's handling of them. */
export type CloudFault =
  | { kind: 'delay'; ms: number }
  | { kind: 'reset' }
  | { kind: 'status'; status: number }
  | { kind: 'code'; code: number }
  | { kind: 'dataPrefix' }
  | { kind: 'nonJson' }
  | { kind: 'huge' }
  /** An answer of "{}": no code, no message, no data. */
  | { kind: 'empty' }
  | { kind: 'textCode'; code?: number }
  /** A reply of status 200 with no body at all. */
  | { kind: 'emptyBody' };

export interface CloudLogEntry {
  id: number;
  at: number;
  method: string;
  path: string;
  /** Whether the Sign checked out; none where no Sign is needed. */
  verified: boolean | null;
  account: string | null;
  status: number;
  /** The answer's code; none when the answer had none. */
  code: number | null;
  note: string;
  /** Request headers, Authorization and Sign masked. */
  headers: Record<string, string>;
  body: string;
}

/** Codes of the maker's API that the module reacts to. */
export const LOGIN_EXPIRED = 200052;
const MAX_BODY = 4 * 1024 * 1024;
const MAX_UPLOAD = 64 * 1024 * 1024;
/** Body bytes held by all requests at once: one upload of the largest size and a few requests beside it. */
const MAX_IN_FLIGHT = MAX_UPLOAD + MAX_BODY;
const LOG_KEPT = 500;

export interface CloudServerOptions {
  db: CloudDb;
  /** The signing key the simulated phone app signs with. */
  signingKey: string;
  port?: number;
}

/**
 * The stand-in of the maker's HTTP API, on loopback: checks every "Sign", maps "Authorization" to
 * an account and answers {code, msg, data} from its SQLite state. One route file per subsystem.
 */
export class CloudServer {
  readonly db: CloudDb;
  readonly log: CloudLogEntry[] = [];
  readonly logged = new Subject<CloudLogEntry>();
  readonly faults = new Map<string, CloudFault>();
  readonly fixtureImages = new FixtureImages();
  /** Guards the simulator-only endpoints: only the simulator's own host knows it. */
  readonly simKey = randomBytes(16).toString('hex');
  /** The partner-brand settings of this run: 16 letters and digits, 20 of [a-z0-9_]. */
  readonly partnerSecret = randomBytes(8).toString('hex');
  readonly partnerAppId = `orbiq_sim_${randomBytes(5).toString('hex')}`;
  signingKey: string;
  baseUrl = '';
  private server: Server | undefined;
  private nextLogId = 1;
  /** Body bytes of the requests being read or served now. */
  private inFlight = 0;
  private readonly routes: CloudRoutes = {
    ...otaRoutes,
    ...accountRoutes,
    ...pageRoutes,
    ...sportRoutes,
    ...analyticsRoutes,
    ...assistantRoutes,
    ...translationRoutes,
    ...translationHistoryRoutes,
    ...uploadRoutes,
    ...roleRoutes,
    ...memoRoutes,
    ...laterRoutes,
    ...aiRecordingRoutes,
  };
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The push server on the same port. */
  readonly push: PushServer;
  /** The assistant that streams answers on the push channel. */
  readonly assistant: AssistantCloud;
  /** Listening history and photo answers. */
  readonly translation: TranslationCloud;
  /** Firmware images of the published offers. */
  readonly firmware = new FirmwareFiles();
  /** The video editor's asset package, template archives and demo videos. */
  readonly editor = new EditorPackages();

  constructor(private readonly options: CloudServerOptions) {
    this.db = options.db;
    this.signingKey = options.signingKey;
    this.push = new PushServer(this.db, { secret: this.partnerSecret, appId: this.partnerAppId });
    this.assistant = new AssistantCloud(this.push);
    this.push.onChatQuestion = (id, text) => this.assistant.answerSpoken(id, text);
    // A spoken reminder is the account's memo before the answer reaches the phone.
    this.assistant.onReminder = (data) =>
      void this.db.memos
        .create(DEFAULT_ACCOUNT, {
          reminder_type: 'reminder',
          tags: [],
          reminder_times: ['min_0'],
          ...data,
        })
        .catch(() => undefined);
    // Photo questions are answered like typed ones: pieces, then the speech of each sentence.
    this.push.onPhotoQuestion = (q) =>
      this.assistant.stream(q.clientReqId, { text: photoAnswerPieces(q).join('') });
    this.translation = new TranslationCloud(this.db, this.push, () => this.baseUrl);
  }

  async start(): Promise<string> {
    const server = createServer(guardRequests((req, res) => this.serve(req, res), this.logFailure));
    server.on(
      'upgrade',
      guardUpgrades((req, socket, head) => {
        if (!requestTarget(req)) {
          this.logFailure(`upgrade ${clipTarget(req)} refused: the target is not a path`);
          return refuseUpgrade(socket, 400);
        }
        const refused = phoneOnly(req, this.port);
        if (refused) {
          this.pageRefusals.add(`upgrade ${clipTarget(req)} refused: ${refused.why}`);
          return refuseUpgrade(socket, refused.status);
        }
        if (!this.push.upgrade(req, socket, head)) refuseUpgrade(socket, 404);
      }, this.logFailure),
    );
    this.server = server;
    await new Promise<void>((r) => server.listen(this.options.port ?? 0, '127.0.0.1', r));
    this.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this.baseUrl;
  }

  /** Body bytes the cloud holds now, of requests being read or answered. */
  get bodyBytesInFlight(): number {
    return this.inFlight;
  }

  /** Replies held back by a delay fault. */
  get timerCount(): number {
    return this.timers.size;
  }

  get port(): number {
    return Number(new URL(this.baseUrl).port);
  }

  /** What the host hands the module: every edition and environment reaches this cloud. */
  serverSettings(): ServerSettings {
    const push = this.baseUrl.replace(/^http/, 'ws');
    return {
      api: {
        domestic: { dev: this.baseUrl, other: this.baseUrl },
        oversea: { dev: this.baseUrl, other: this.baseUrl },
      },
      push: { domestic: push, oversea: push },
      whiteBrandSecret: this.partnerSecret,
      whiteBrandAppId: this.partnerAppId,
      assetsPackageUrl: `${this.baseUrl}${ASSETS_PACKAGE_PATH}`,
    };
  }

  async stop(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.assistant.close();
    this.translation.close();
    this.firmware.close();
    this.editor.close();
    this.push.close();
    const server = this.server;
    if (!server) return;
    await new Promise<void>((r) => {
      server.close(() => r());
      server.closeAllConnections();
    });
    this.db.close();
  }

  private context(note: (text: string) => void): CloudContext {
    const base = this.baseUrl;
    const own = (value: Json): Json => {
      if (typeof value === 'string')
        return value.startsWith(CLOUD_BASE) ? base + value.slice(CLOUD_BASE.length) : value;
      if (Array.isArray(value)) return value.map(own);
      if (value && typeof value === 'object')
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, own(v)]));
      return value;
    };
    return { db: this.db, baseUrl: base, own, note, assistant: this.assistant };
  }

  private record(entry: Omit<CloudLogEntry, 'id' | 'at'>): void {
    const full = { id: this.nextLogId++, at: Date.now(), ...entry };
    this.log.push(full);
    if (this.log.length > LOG_KEPT) this.log.splice(0, this.log.length - LOG_KEPT);
    this.logged.next(full);
  }

  /** The Sign is over base URL and path for JSON requests, over the path alone for uploads. */
  private checkSign(req: IncomingMessage, path: string, text: string, multipart: boolean): boolean {
    const sign = header(req, 'sign');
    const ts = header(req, 'timestamp');
    if (!sign || !ts) return false;
    const url = multipart ? path : this.baseUrl + path;
    const bodies = multipart || req.method === 'GET' ? [''] : text === '' ? ['null', '{}'] : [text];
    return bodies.some((b) => sameSign(signRequest(this.signingKey, url, b, ts), sign));
  }

  /** A line in the request log for what no route saw: a refusal or a failure of the cloud itself. */
  private readonly logFailure = (note: string): void =>
    this.record({
      method: '',
      path: '',
      headers: {},
      body: '',
      verified: null,
      account: null,
      status: 0,
      code: null,
      note,
    });

  /** Refusals a browser's page can repeat at will: one line a second. */
  private readonly pageRefusals = new ThrottledLog(this.logFailure);

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestTarget(req);
    const refuse = (status: number, msg: string, note: string, verified: boolean | null = null) => {
      const entry = {
        method: req.method ?? '',
        path: url ? url.pathname + url.search : clipTarget(req),
        headers: maskedHeaders(req.headers),
        body: '',
        verified,
        account: null,
        status,
        code: status,
      };
      const write = (line: string) => this.record({ ...entry, note: line });
      if (status === 403 || status === 421) this.pageRefusals.add(note, write);
      else write(note);
      // The body is not read: the connection goes with the answer.
      res.writeHead(status, { 'content-type': 'application/json', connection: 'close' });
      res.end(JSON.stringify({ code: status, msg }));
    };
    if (!url) return refuse(400, 'bad request target', 'the target is not a path');
    const refused = phoneOnly(req, this.port);
    if (refused) return refuse(refused.status, refused.why, refused.why);
    const path = url.pathname;
    const signed = path.startsWith('/api/') || path.startsWith('/chat/');
    // Nothing is read for a caller that cannot be let in.
    if (signed && (!header(req, 'sign') || !header(req, 'timestamp')))
      return refuse(400, 'bad sign', 'Sign or Timestamp missing', false);
    if (path.startsWith('/sim/') && !sameSign(header(req, 'x-sim-key') ?? '', this.simKey)) {
      this.record({
        ...this.entryOf(req, url, ''),
        verified: null,
        account: null,
        status: 404,
        code: null,
        note: 'simulator key wrong',
      });
      res.writeHead(404, { connection: 'close' }).end();
      return;
    }
    let body: Buffer;
    try {
      body =
        signed || path.startsWith('/sim/')
          ? await this.readBody(req, res, path.includes('/upload') ? MAX_UPLOAD : MAX_BODY)
          : Buffer.alloc(0);
    } catch (e) {
      const f = e instanceof HttpFailure ? e : new HttpFailure(400, String(e));
      if (!res.headersSent && !res.destroyed) refuse(f.status, f.message, f.message);
      return;
    }
    const text = body.toString('utf8');
    const base = this.entryOf(req, url, text);

    if (path.startsWith(PHOTO_PICTURE_PREFIX)) {
      const picture = this.translation.picture(path);
      res
        .writeHead(picture ? 200 : 404, { 'content-type': picture ? 'image/svg+xml' : 'text/plain' })
        .end(picture ?? 'not found');
      return;
    }
    if (path.startsWith(FIRMWARE_PREFIX)) return this.firmware.serve(req, res, path);
    if (path.startsWith(EDITOR_PREFIX)) return this.editor.serve(req, res, path);
    if (path.startsWith(FIXTURE_IMAGE_PREFIX)) return this.fixtureImages.serve(res, staticFiles[path]);
    if (path.startsWith('/static/')) {
      const file = staticFiles[path];
      res
        .writeHead(file ? 200 : 404, { 'content-type': file?.type ?? 'text/plain' })
        .end(file?.body ?? 'not found');
      return;
    }
    if (path.startsWith('/sim/')) {
      const route = simRoutes[path];
      if (!route || req.method !== 'POST') {
        res.writeHead(404).end();
        return;
      }
      const answer = await this.run(route.handle, path, text, req, url, null, null);
      this.record({
        ...base,
        verified: null,
        account: null,
        status: 200,
        code: answer.code,
        note: 'simulator',
      });
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
      return;
    }
    if (!path.startsWith('/api/') && !path.startsWith('/chat/')) {
      res.writeHead(404).end();
      return;
    }

    const form = parseMultipart(req.headers['content-type'], body);
    const verified = this.checkSign(req, path, text, form !== null);
    const respond = (status: number, answer: CloudAnswer | string, note: string, account: string | null) => {
      const out = typeof answer === 'string' ? answer : JSON.stringify(answer);
      this.record({
        ...base,
        verified,
        account,
        status,
        code: typeof answer === 'string' ? null : answer.code,
        note,
      });
      if (!res.headersSent) res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(out);
    };
    if (!verified) {
      respond(400, { code: 400, msg: 'bad sign' }, 'Sign does not check out', null);
      return;
    }

    const route = this.routes[path];
    const token = header(req, 'authorization');
    let accountId: string | null = null;
    if (token) {
      const info = await this.db.token(token);
      if (!info || info.expired) {
        respond(
          200,
          { code: LOGIN_EXPIRED, msg: 'login expired' },
          info ? 'token expired' : 'unknown token',
          null,
        );
        return;
      }
      accountId = info.accountId;
    } else if (route?.auth === 'account') {
      respond(200, { code: LOGIN_EXPIRED, msg: 'login required' }, 'no token', null);
      return;
    }

    const fault = this.faults.get(path);
    if (fault?.kind === 'reset') {
      this.record({ ...base, verified, account: accountId, status: 0, code: null, note: 'fault: reset' });
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'delay') {
      await new Promise<void>((r) => {
        const t = setTimeout(() => (this.timers.delete(t), r()), fault.ms);
        this.timers.add(t);
      });
      if (req.socket.destroyed) {
        this.record({
          ...base,
          verified,
          account: accountId,
          status: 0,
          code: null,
          note: `fault: delay ${fault.ms} ms, caller gone`,
        });
        return;
      }
    }
    if (fault?.kind === 'status') {
      respond(
        fault.status,
        { code: fault.status, msg: `fault: status ${fault.status}` },
        `fault: status ${fault.status}`,
        accountId,
      );
      return;
    }
    if (fault?.kind === 'code') {
      respond(200, { code: fault.code, msg: 'fault: code' }, `fault: code ${fault.code}`, accountId);
      return;
    }

    let note = route ? '' : 'not built yet';
    const answer = route
      ? await this.run(route.handle, path, text, req, url, form, accountId, (t) => (note = t))
      : { code: 0, msg: 'success' };
    if (fault?.kind === 'dataPrefix')
      respond(200, `data: ${JSON.stringify(answer)}  `, 'fault: data prefix', accountId);
    else if (fault?.kind === 'nonJson')
      respond(200, '<html>Bad gateway</html>', 'fault: not JSON', accountId);
    else if (fault?.kind === 'empty') respond(200, '{}', 'fault: empty answer', accountId);
    else if (fault?.kind === 'emptyBody') respond(200, '', 'fault: empty body', accountId);
    else if (fault?.kind === 'huge')
      respond(
        200,
        JSON.stringify({ ...answer, pad: 'x'.repeat(2 * 1024 * 1024) }),
        'fault: 2 MB body',
        accountId,
      );
    else if (fault?.kind === 'textCode')
      respond(
        200,
        JSON.stringify({ ...answer, code: String(fault.code ?? answer.code) }),
        'fault: code as text',
        accountId,
      );
    else respond(200, answer, note, accountId);
  }

  private entryOf(req: IncomingMessage, url: URL, text: string) {
    return {
      method: req.method ?? 'GET',
      path: url.pathname + url.search,
      headers: maskedHeaders(req.headers),
      body: text.length > 2000 ? `${text.slice(0, 2000)}…(${text.length} chars)` : text,
    };
  }

  /**
   * Reads a body of at most `limit` bytes, while the bodies of all requests stay under
   * `MAX_IN_FLIGHT`: a declared length is taken at once, chunks as they come. The bytes count
   * until the answer is out.
   */
  private readBody(req: IncomingMessage, res: ServerResponse, limit: number): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      let held = 0;
      res.once('close', () => {
        this.inFlight -= held;
        held = 0;
      });
      const take = (bytes: number): HttpFailure | null => {
        if (held + bytes > limit) return new HttpFailure(413, 'body too large');
        if (this.inFlight + bytes > MAX_IN_FLIGHT) return new HttpFailure(503, 'too many bodies at once');
        held += bytes;
        this.inFlight += bytes;
        return null;
      };
      const declared = Number(req.headers['content-length'] ?? NaN);
      if (Number.isSafeInteger(declared)) {
        const refused = take(declared);
        if (refused) return reject(refused);
      }
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (c: Buffer) => {
        size += c.length;
        const refused = size > held ? take(size - held) : null;
        if (refused) {
          reject(refused);
          req.removeAllListeners('data');
          req.pause();
          return;
        }
        chunks.push(c);
      });
      req.on('end', () => resolve(Buffer.concat(chunks)));
      req.on('error', reject);
    });
  }

  private async run(
    handle: CloudRoute['handle'],
    path: string,
    text: string,
    req: IncomingMessage,
    url: URL,
    form: FormPart[] | null,
    accountId: string | null,
    note: (text: string) => void = () => undefined,
  ): Promise<CloudAnswer> {
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    try {
      return await handle(
        {
          method: req.method ?? 'GET',
          path,
          query: url.searchParams,
          headers: req.headers,
          text,
          json,
          form,
          accountId,
        },
        this.context(note),
      );
    } catch (e) {
      return { code: 500, msg: `cloud error: ${(e as Error).message}` };
    }
  }

  // ---- panel controls ----

  setFault(path: string, fault: CloudFault | null): void {
    if (fault) this.faults.set(path, fault);
    else this.faults.delete(path);
  }

  async setRemoteConfig(config: JsonMap): Promise<void> {
    await this.db.setConfig('remote_config', config);
  }

  async setBrandConfig(config: JsonMap): Promise<void> {
    await this.db.setConfig('brand_config', config);
  }
}

class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** Transport headers shown as they are; every other value (tokens, signs, ids) is masked. */
const CLEAR_HEADERS = [
  'host',
  'content-type',
  'content-length',
  'accept',
  'connection',
  'timestamp',
  'user-agent',
];

function maskedHeaders(headers: IncomingMessage['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined) continue;
    const text = Array.isArray(v) ? v.join(', ') : v;
    out[k] = CLEAR_HEADERS.includes(k) ? text : maskValue(text);
  }
  return out;
}
