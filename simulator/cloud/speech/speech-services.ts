import { generateKeyPairSync, randomBytes, randomUUID, verify, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Subject } from 'rxjs';
import { clipTarget, guardRequests, phoneOnly, requestTarget } from '../../http-guard';
import { RecognitionService } from './recognition-service';
import type { CloudSpeechConfig } from '../../../src/platform/host-api';
import { maskSecret } from '../../../src/server/client/mask';
import type { XmlElement } from './ssml';
import { parseXml, textOf } from './ssml';
import { voiceMp3 } from './voice-mp3';

export const CLOUD_PLATFORM_SCOPE = 'https://www.googleapis.com/auth/cloud-platform';
export const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
export const SSML_NAMESPACE = 'http://www.w3.org/2001/10/synthesis';
export const MICROSOFT_FORMAT = 'audio-16khz-128kbitrate-mono-mp3';
/** The region of each edition's key. */
export const MICROSOFT_REGIONS = { eastus: 'oversea', eastasia: 'domestic' } as const;
type Region = keyof typeof MICROSOFT_REGIONS;

/** One request as the services saw it; secrets masked. */
export interface SpeechServiceEntry {
  readonly id: number;
  readonly at: number;
  readonly service: 'google' | 'microsoft';
  readonly path: string;
  readonly status: number;
  /** What was asked (the text and voice) or why it was refused. */
  readonly note: string;
  /** Request headers, with keys and tokens masked. */
  readonly headers: Record<string, string>;
  /** The request body as it came (no secrets in it but the signed grant, which is cut). */
  readonly body: string;
}

/** What the panel and tests can switch. */
export interface SpeechServiceFaults {
  /** The token grant answers 400. */
  googleRefuseGrant: boolean;
  /** Synthesis answers this status (with an error body) instead of speech; none for normal work. */
  googleSynthesisStatus: number | null;
  /** The token endpoint refuses every key with 401. */
  microsoftRefuseKey: boolean;
  /** Synthesis answers this status; none for normal work. */
  microsoftSynthesisStatus: number | null;
  /** Speech answers carry bytes that are not MP3. */
  notMp3: boolean;
}

const NO_FAULTS: SpeechServiceFaults = {
  googleRefuseGrant: false,
  googleSynthesisStatus: null,
  microsoftRefuseKey: false,
  microsoftSynthesisStatus: null,
  notMp3: false,
};

const SECRET_HEADERS = ['authorization', 'ocp-apim-subscription-key'];

function maskedHeaders(headers: IncomingMessage['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined) continue;
    const text = Array.isArray(v) ? v.join(', ') : v;
    out[k] = SECRET_HEADERS.includes(k) ? maskSecret(text) : text;
  }
  return out;
}

function base64UrlDecode(text: string): Buffer {
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
    readonly contentType = 'application/json; charset=utf-8',
  ) {
    super(body);
  }
}

/** The speech of a synthesis as the voice made it. */
export interface SpeechSynthesis {
  readonly service: 'google' | 'microsoft';
  readonly text: string;
  readonly voice: string;
  readonly language: string;
}

interface Answer {
  status: number;
  body: string | Uint8Array;
  contentType: string;
  note: string;
}

/**
 * The simulated project's service-account key pair, made once for every instance: a 2048-bit RSA
 * key takes a tenth of a second or more, and each test that starts the services waited for one.
 */
let keyPair: { privateKey: KeyObject; publicKey: KeyObject } | undefined;
function serviceAccountKeyPair(): { privateKey: KeyObject; publicKey: KeyObject } {
  keyPair ??= generateKeyPairSync('rsa', { modulusLength: 2048 });
  return keyPair;
}

/**
 * The public speech services on loopback: Google's OAuth token grant and text-to-speech, and
 * Microsoft's token and text-to-speech per region. They check keys, tokens and the request
 * formats, and answer deterministic MP3 whose length follows the text.
 */
export class SpeechServices {
  readonly log: SpeechServiceEntry[] = [];
  readonly syntheses: SpeechSynthesis[] = [];
  readonly changed = new Subject<SpeechServiceEntry>();
  faults: SpeechServiceFaults = { ...NO_FAULTS };
  readonly microsoftKeys = {
    oversea: randomBytes(16).toString('hex'),
    domestic: randomBytes(16).toString('hex'),
  };
  readonly googleClientEmail = 'orbiq-speech@simulated-project.iam.gserviceaccount.com';
  private readonly googlePublicKey: KeyObject;
  private readonly googlePrivateKeyPem: string;
  private readonly googleKeyId = randomBytes(20).toString('hex');
  /** Access tokens in force, with when they run out. */
  private readonly googleTokens = new Map<string, number>();
  private readonly microsoftTokens = new Map<string, Region>();
  private server: Server | undefined;
  /** Streaming speech-to-text, on a loopback port of its own. */
  readonly recognition = new RecognitionService((authorization) => this.googleTokenValid(authorization));
  private nextId = 1;
  port = 0;

  constructor() {
    const { privateKey, publicKey } = serviceAccountKeyPair();
    this.googlePublicKey = publicKey;
    this.googlePrivateKeyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The service-account key file of the simulated project. */
  serviceAccountKey(): string {
    return JSON.stringify({
      type: 'service_account',
      project_id: 'simulated-project',
      private_key_id: this.googleKeyId,
      private_key: this.googlePrivateKeyPem,
      client_email: this.googleClientEmail,
      client_id: '100000000000000000001',
      token_uri: `${this.baseUrl}/google/token`,
    });
  }

  /** What the host hands the module: these services' keys and loopback addresses. */
  config(): CloudSpeechConfig {
    return {
      google: {
        serviceAccountKey: this.serviceAccountKey(),
        textToSpeechUrl: `${this.baseUrl}/google`,
        speechToTextAddress: this.recognition.address,
      },
      microsoft: {
        overseaKey: this.microsoftKeys.oversea,
        domesticKey: this.microsoftKeys.domestic,
        tokenBaseUrl: `${this.baseUrl}/microsoft/{region}`,
        synthesisBaseUrl: `${this.baseUrl}/microsoft/{region}`,
      },
    };
  }

  /** Whether an "authorization" value carries a Google access token in force. */
  googleTokenValid(authorization: string): boolean {
    const token = /^Bearer (.+)$/.exec(authorization)?.[1] ?? '';
    const until = this.googleTokens.get(token);
    return until !== undefined && until >= Date.now();
  }

  /** Every token issued so far stops working (a token that ran out). */
  expireTokens(): void {
    this.googleTokens.clear();
    this.microsoftTokens.clear();
  }

  /** `recognition` false leaves the gRPC service down (it cannot bind under fake timers). */
  async start(port = 0, { recognition = true }: { recognition?: boolean } = {}): Promise<number> {
    const server = createServer(
      guardRequests(
        (req, res) => this.serve(req, res),
        (line) =>
          this.record({ service: 'google', path: '', status: 500, note: line, headers: {}, body: '' }),
      ),
    );
    this.server = server;
    await new Promise<void>((res) => server.listen(port, '127.0.0.1', res));
    this.port = (server.address() as AddressInfo).port;
    if (recognition) await this.recognition.start();
    return this.port;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    if (this.recognition.port) await this.recognition.stop();
    server.closeAllConnections();
    await new Promise<void>((res) => server.close(() => res()));
  }

  private record(fields: Omit<SpeechServiceEntry, 'id' | 'at'>): void {
    const entry: SpeechServiceEntry = { id: this.nextId++, at: Date.now(), ...fields };
    this.log.push(entry);
    if (this.log.length > 200) this.log.shift();
    this.changed.next(entry);
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestTarget(req);
    const path = url?.pathname ?? clipTarget(req);
    const service = path.startsWith('/microsoft/') ? 'microsoft' : 'google';
    const send = (answer: Answer, body: string, close = false) => {
      this.record({
        service,
        path,
        status: answer.status,
        note: answer.note,
        headers: maskedHeaders(req.headers),
        body: path.endsWith('/token') ? body.replace(/assertion=[^&]*/, 'assertion=…') : body.slice(0, 2000),
      });
      res.writeHead(answer.status, {
        'content-type': answer.contentType,
        ...(close ? { connection: 'close' } : {}),
      });
      res.end(answer.body);
    };
    // Checked before the body is read; the connection goes with the answer.
    const refused = url ? phoneOnly(req, this.port) : { status: 400, why: 'the target is not a path' };
    if (refused) {
      const error = JSON.stringify({ error: refused.why });
      return send(
        { status: refused.status, body: error, contentType: 'application/json', note: refused.why },
        '',
        true,
      );
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > 1 << 20) return void res.writeHead(413).end();
      chunks.push(chunk);
    }
    const body = Buffer.concat(chunks).toString('utf8');
    let answer: Answer;
    try {
      if (req.method !== 'POST') throw new Refusal(405, JSON.stringify({ error: 'POST only' }));
      answer = this.route(path, req.headers, body);
    } catch (e) {
      const r = e instanceof Refusal ? e : new Refusal(500, JSON.stringify({ error: String(e) }));
      answer = { status: r.status, body: r.body, contentType: r.contentType, note: r.body };
    }
    send(answer, body);
  }

  private route(path: string, headers: IncomingMessage['headers'], body: string): Answer {
    if (path === '/google/token') return this.googleGrant(headers, body);
    if (path === '/google/v1/text:synthesize') return this.googleSynthesize(headers, body);
    const ms = /^\/microsoft\/([a-z]+)\/(sts\/v1\.0\/issueToken|cognitiveservices\/v1)$/.exec(path);
    if (ms) {
      if (!(ms[1] in MICROSOFT_REGIONS))
        throw new Refusal(404, JSON.stringify({ error: `no region ${ms[1]}` }));
      const region = ms[1] as Region;
      return ms[2] === 'cognitiveservices/v1'
        ? this.microsoftSynthesize(region, headers, body)
        : this.microsoftToken(region, headers, body);
    }
    throw new Refusal(404, JSON.stringify({ error: `no such path ${path}` }));
  }

  // ---- Google ----

  private googleGrant(headers: IncomingMessage['headers'], body: string): Answer {
    const refuse = (why: string) =>
      new Refusal(400, JSON.stringify({ error: 'invalid_grant', error_description: why }));
    if (this.faults.googleRefuseGrant) throw refuse('grant refused by the panel');
    if (!headers['content-type']?.startsWith('application/x-www-form-urlencoded'))
      throw refuse('the grant must be a form');
    const form = new URLSearchParams(body);
    if (form.get('grant_type') !== JWT_BEARER) throw refuse(`grant_type must be ${JWT_BEARER}`);
    const assertion = form.get('assertion') ?? '';
    const parts = assertion.split('.');
    if (parts.length !== 3) throw refuse('the assertion is not a JWT');
    let header: { alg?: unknown; kid?: unknown };
    let claims: { iss?: unknown; scope?: unknown; aud?: unknown; iat?: unknown; exp?: unknown };
    try {
      header = JSON.parse(base64UrlDecode(parts[0]).toString('utf8')) as typeof header;
      claims = JSON.parse(base64UrlDecode(parts[1]).toString('utf8')) as typeof claims;
    } catch {
      throw refuse('the assertion is not a JWT');
    }
    if (header.alg !== 'RS256') throw refuse('alg must be RS256');
    if (header.kid !== undefined && header.kid !== this.googleKeyId) throw refuse('unknown key id');
    const signed = Buffer.from(`${parts[0]}.${parts[1]}`, 'utf8');
    if (!verify('sha256', signed, this.googlePublicKey, base64UrlDecode(parts[2])))
      throw refuse('invalid JWT signature');
    if (claims.iss !== this.googleClientEmail) throw refuse('unknown service account');
    if (claims.aud !== `${this.baseUrl}/google/token`) throw refuse('aud must be the token address');
    if (typeof claims.scope !== 'string' || !claims.scope.split(' ').includes(CLOUD_PLATFORM_SCOPE))
      throw refuse('the cloud-platform scope is missing');
    const now = Math.floor(Date.now() / 1000);
    if (typeof claims.iat !== 'number' || typeof claims.exp !== 'number')
      throw refuse('iat and exp are needed');
    if (claims.iat > now + 300 || claims.exp <= now || claims.exp - claims.iat > 3600)
      throw refuse('the assertion is not valid now');
    const token = `ya29.sim-${randomBytes(24).toString('base64url')}`;
    this.googleTokens.set(token, Date.now() + 3600_000);
    return {
      status: 200,
      body: JSON.stringify({ access_token: token, expires_in: 3599, token_type: 'Bearer' }),
      contentType: 'application/json; charset=utf-8',
      note: `token for ${claims.iss}`,
    };
  }

  private googleSynthesize(headers: IncomingMessage['headers'], body: string): Answer {
    const error = (status: number, message: string, state: string) =>
      new Refusal(status, JSON.stringify({ error: { code: status, message, status: state } }));
    const token = /^Bearer (.+)$/.exec(headers.authorization ?? '')?.[1] ?? '';
    const until = this.googleTokens.get(token);
    if (until === undefined || until < Date.now())
      throw error(401, 'Request had invalid authentication credentials.', 'UNAUTHENTICATED');
    if (!headers['content-type']?.startsWith('application/json'))
      throw error(400, 'Content-Type must be application/json', 'INVALID_ARGUMENT');
    let request: {
      input?: { text?: unknown };
      voice?: { languageCode?: unknown; name?: unknown };
      audioConfig?: { audioEncoding?: unknown };
    };
    try {
      request = JSON.parse(body) as typeof request;
    } catch {
      throw error(400, 'Invalid JSON payload received.', 'INVALID_ARGUMENT');
    }
    const text = request.input?.text;
    const voice = request.voice?.name;
    const language = request.voice?.languageCode;
    if (typeof text !== 'string' || text === '')
      throw error(400, 'input.text is required', 'INVALID_ARGUMENT');
    if (typeof voice !== 'string' || voice === '' || typeof language !== 'string' || language === '')
      throw error(400, 'voice.name and voice.languageCode are required', 'INVALID_ARGUMENT');
    if (!voice.startsWith(`${language}-`))
      throw error(400, `Voice '${voice}' does not exist for language ${language}.`, 'INVALID_ARGUMENT');
    if (request.audioConfig?.audioEncoding !== 'MP3')
      throw error(400, 'audioConfig.audioEncoding must be MP3', 'INVALID_ARGUMENT');
    if (this.faults.googleSynthesisStatus !== null)
      throw error(this.faults.googleSynthesisStatus, 'failing by the panel', 'INTERNAL');
    this.syntheses.push({ service: 'google', text, voice, language });
    const audio = this.faults.notMp3 ? new TextEncoder().encode('not audio') : voiceMp3(text);
    return {
      status: 200,
      body: JSON.stringify({ audioContent: Buffer.from(audio).toString('base64') }),
      contentType: 'application/json; charset=utf-8',
      note: `${voice} ${language}: ${text}`,
    };
  }

  // ---- Microsoft ----

  private microsoftToken(region: Region, headers: IncomingMessage['headers'], body: string): Answer {
    const key = headers['ocp-apim-subscription-key'];
    const denied = new Refusal(
      401,
      JSON.stringify({
        error: {
          code: '401',
          message:
            'Access denied due to invalid subscription key or wrong API endpoint. Make sure to provide a valid key for an active subscription and use a correct regional API endpoint for your resource.',
        },
      }),
    );
    if (this.faults.microsoftRefuseKey || key !== this.microsoftKeys[MICROSOFT_REGIONS[region]]) throw denied;
    if (body !== '' || headers['content-length'] !== '0')
      throw new Refusal(400, JSON.stringify({ error: 'the token request has no body' }));
    const token = `sim.${randomUUID()}.${randomBytes(16).toString('hex')}`;
    this.microsoftTokens.set(token, region);
    return {
      status: 200,
      body: token,
      contentType: 'text/plain; charset=utf-8',
      note: `token for ${region}`,
    };
  }

  private microsoftSynthesize(region: Region, headers: IncomingMessage['headers'], body: string): Answer {
    const token = /^Bearer (.+)$/.exec(headers.authorization ?? '')?.[1] ?? '';
    if (this.microsoftTokens.get(token) !== region) throw new Refusal(401, '', 'text/plain');
    if (headers['content-type'] !== 'application/ssml+xml')
      throw new Refusal(400, 'Content-Type must be application/ssml+xml', 'text/plain');
    if (headers['x-microsoft-outputformat'] !== MICROSOFT_FORMAT)
      throw new Refusal(
        400,
        `unsupported output format ${headers['x-microsoft-outputformat']}`,
        'text/plain',
      );
    let speak: XmlElement;
    try {
      speak = parseXml(body);
    } catch (e) {
      throw new Refusal(400, `SSML is not well formed: ${(e as Error).message}`, 'text/plain');
    }
    const voices = speak.children.filter((c): c is XmlElement => typeof c !== 'string');
    const language = speak.attributes['xml:lang'];
    if (
      speak.name !== 'speak' ||
      speak.attributes.version !== '1.0' ||
      speak.attributes.xmlns !== SSML_NAMESPACE ||
      !language ||
      voices.length !== 1 ||
      voices[0].name !== 'voice' ||
      !voices[0].attributes.name ||
      speak.children.some((c) => typeof c === 'string' && c.trim() !== '')
    )
      throw new Refusal(
        400,
        'SSML must be one speak element (1.0, the SSML namespace, xml:lang) holding one voice',
        'text/plain',
      );
    if (this.faults.microsoftSynthesisStatus !== null)
      throw new Refusal(this.faults.microsoftSynthesisStatus, 'failing by the panel', 'text/plain');
    const text = textOf(voices[0]);
    const voice = voices[0].attributes.name;
    this.syntheses.push({ service: 'microsoft', text, voice, language });
    return {
      status: 200,
      body: this.faults.notMp3 ? 'not audio' : voiceMp3(text),
      contentType: 'audio/mpeg',
      note: `${region} ${voice} ${language}: ${text}`,
    };
  }
}
