import { base64ToBytes, bytesToBase64 } from '../../platform/base64';
import { platform } from '../../platform/instance';
import { answerText, speechPost } from './speech-http';

/** Google Cloud's cloud-platform scope. */
export const CLOUD_PLATFORM_SCOPE = 'https://www.googleapis.com/auth/cloud-platform';

/** The fields of a service-account key file the token grant needs. */
export interface ServiceAccountKey {
  readonly client_email: string;
  readonly private_key: string;
  readonly private_key_id?: string;
  readonly token_uri: string;
}

/** Renew a token this long before it runs out. */
const EARLY_MS = 60_000;

export function parseServiceAccountKey(json: string): ServiceAccountKey {
  let key: unknown;
  try {
    key = JSON.parse(json);
  } catch {
    throw new Error('the service-account key is not JSON');
  }
  const k = key as Partial<ServiceAccountKey> & { type?: unknown };
  if (
    typeof k !== 'object' ||
    k === null ||
    typeof k.client_email !== 'string' ||
    typeof k.private_key !== 'string' ||
    typeof k.token_uri !== 'string'
  )
    throw new Error('the service-account key lacks client_email, private_key or token_uri');
  return {
    client_email: k.client_email,
    private_key: k.private_key,
    private_key_id: typeof k.private_key_id === 'string' ? k.private_key_id : undefined,
    token_uri: k.token_uri,
  };
}

function base64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
}

function jsonPart(value: unknown): string {
  return base64Url(new TextEncoder().encode(JSON.stringify(value)));
}

/** The DER bytes of a PEM "PRIVATE KEY" (PKCS #8). */
function pkcs8Of(pem: string): Uint8Array {
  const body = /-----BEGIN PRIVATE KEY-----([\s\S]*?)-----END PRIVATE KEY-----/.exec(pem)?.[1];
  if (!body) throw new Error('the service-account key holds no PKCS #8 private key');
  return base64ToBytes(body.replace(/\s+/g, ''));
}

/** The signed assertion of a service account's token grant (a JWT signed with RS256). */
export async function signedAssertion(key: ServiceAccountKey, scope: string, nowMs: number): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('no WebCrypto to sign the token grant');
  const signingKey = await subtle.importKey(
    'pkcs8',
    pkcs8Of(key.private_key) as BufferSource,
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const iat = Math.floor(nowMs / 1000);
  const header = { alg: 'RS256', typ: 'JWT', ...(key.private_key_id ? { kid: key.private_key_id } : {}) };
  const claims = { iss: key.client_email, scope, aud: key.token_uri, iat, exp: iat + 3600 };
  const unsigned = `${jsonPart(header)}.${jsonPart(claims)}`;
  const signature = await subtle.sign('RSASSA-PKCS1-v1_5', signingKey, new TextEncoder().encode(unsigned));
  return `${unsigned}.${base64Url(new Uint8Array(signature))}`;
}

/**
 * An authorised client of a service account: it fetches an access token with a signed grant and
 * keeps it until shortly before it runs out.
 */
export class ServiceAccountClient {
  private token: { value: string; until: number } | undefined;

  constructor(
    private readonly key: ServiceAccountKey,
    private readonly scope = CLOUD_PLATFORM_SCOPE,
  ) {}

  /** The "Authorization" header value, fetching a token first when none is valid. */
  async authorization(): Promise<string> {
    const now = platform().now();
    if (!this.token || now >= this.token.until) this.token = await this.grant(now);
    return `Bearer ${this.token.value}`;
  }

  private async grant(now: number): Promise<{ value: string; until: number }> {
    const assertion = await signedAssertion(this.key, this.scope, now);
    const answer = await speechPost({
      url: this.key.token_uri,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `grant_type=${encodeURIComponent('urn:ietf:params:oauth:grant-type:jwt-bearer')}&assertion=${assertion}`,
    });
    const text = answerText(answer);
    if (answer.status !== 200) throw new Error(`token grant refused: ${answer.status} ${text}`);
    let body: { access_token?: unknown; expires_in?: unknown };
    try {
      body = JSON.parse(text) as typeof body;
    } catch {
      throw new Error(`token grant answer is not JSON: ${text.slice(0, 200)}`);
    }
    if (typeof body.access_token !== 'string' || body.access_token === '')
      throw new Error('token grant answer has no access_token');
    const seconds = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600;
    return { value: body.access_token, until: now + seconds * 1000 - EARLY_MS };
  }
}
