/*
 * Answers a picture request at once, late or with a refusal, depending on a mode that set changes
 * while running.
 */
import type { ServerResponse } from 'node:http';

/** Where the fixture pages' pictures are served. */
export const FIXTURE_IMAGE_PREFIX = '/static/fixture/';

export type FixtureImageMode = 'ok' | 'fail' | 'delay';

/** The fixture pictures' switch: served, refused, or served late, to try the loading rules. */
export class FixtureImages {
  mode: FixtureImageMode = 'ok';
  delayMs = 3000;
  served = 0;

  serve(res: ServerResponse, file: { type: string; body: string | Buffer } | undefined): void {
    // No file gives 404 in any mode; a known file under "fail" gives 503.
    if (!file || this.mode === 'fail') {
      res.writeHead(file ? 503 : 404, { 'content-type': 'text/plain' }).end('no picture');
      return;
    }
    const send = () => {
      this.served++;
      if (!res.destroyed) res.writeHead(200, { 'content-type': file.type }).end(file.body);
    };
    // The wait is capped at 30 seconds, and unref lets the process exit while one is pending.
    if (this.mode === 'delay') setTimeout(send, Math.min(this.delayMs, 30_000)).unref();
    else send();
  }

  /**
   * An unknown mode changes nothing and gives false; an unusable delay is ignored and the old one
   * stays.
   */
  set(mode: unknown, delayMs?: unknown): boolean {
    if (mode !== 'ok' && mode !== 'fail' && mode !== 'delay') return false;
    this.mode = mode;
    if (typeof delayMs === 'number' && Number.isFinite(delayMs) && delayMs >= 0) this.delayMs = delayMs;
    return true;
  }
}
