/*
 * Carries the host's log-in, log-out, expiry and profile requests to the cloud as JSON POSTs. The
 * public methods go through `post`, which unwraps the `code`, `msg` and `data` envelope, and
 * `post` uses `send`, which only moves text. Failures reach the caller as rejections, except in
 * `expire`.
 */
import { request } from 'node:http';
import type { JsonMap } from './json';

/** What the simulated host asks of the cloud's simulator-only endpoints. */
export interface CloudAccounts {
  login(accountId: string): Promise<{ token: string; user: JsonMap }>;
  logout(token: string): Promise<void>;
  expire(token: string): Promise<boolean>;
  saveProfile(profile: JsonMap & { accountId: string }): Promise<JsonMap>;
}

/** Reaches the simulator-only endpoints over loopback HTTP, with the cloud's key. */
export class CloudLink implements CloudAccounts {
  constructor(
    private readonly baseUrl: string,
    private readonly simKey: string,
  ) {}

  /** Node's own HTTP: a test page's DOM may stand in for `fetch` with a browser's origin rules. */
  private send(path: string, body: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const req = request(
        `${this.baseUrl}${path}`,
        { method: 'POST', headers: { 'content-type': 'application/json', 'x-sim-key': this.simKey } },
        (res) => {
          // Chunks are joined before decoding, since a multi-byte character may be split between
          // two of them.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  private async post(path: string, body: JsonMap): Promise<JsonMap> {
    const text = await this.send(path, JSON.stringify(body));
    const answer = JSON.parse(text) as { code: number; msg?: string; data?: JsonMap };
    // Success is judged by `code` alone; the HTTP status is not looked at. Code 7 without a
    // message gives "/sim/login: 7".
    if (answer.code !== 0) throw new Error(`${path}: ${answer.msg ?? answer.code}`);
    return answer.data ?? {};
  }

  async login(accountId: string): Promise<{ token: string; user: JsonMap }> {
    const data = await this.post('/sim/login', { accountId });
    return { token: String(data.token), user: data.user as JsonMap };
  }

  async logout(token: string): Promise<void> {
    await this.post('/sim/logout', { token });
  }

  /**
   * False covers a refusal by the cloud as well as a failed connection or an unreadable answer.
   */
  async expire(token: string): Promise<boolean> {
    try {
      await this.post('/sim/expire', { token });
      return true;
    } catch {
      return false;
    }
  }

  saveProfile(profile: JsonMap & { accountId: string }): Promise<JsonMap> {
    return this.post('/sim/profile', profile);
  }
}
