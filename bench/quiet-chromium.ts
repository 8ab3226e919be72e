import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

/**
 * Chromium driven over its DevTools pipe with no page domain on but the page's own. Playwright
 * turns on the network domain of every page it opens, and that domain copies each WebSocket
 * frame, base64-encoded, to the client from the page's main thread: with the module's bridge
 * carrying some 17 MB of thumbnails, it put about 150 ms on the gallery, and its client decoding
 * them in this process held up the simulated host beside it, while a page that loads the same
 * pictures over HTTP paid nothing. A phone's web view has no such listener.
 */
export interface QuietChromium {
  /**
   * One load in a fresh browser context (the cookie set for the page's origin, `watch` run
   * before the page's scripts): the value `read` finds on the page once it has one.
   */
  load<T>(
    url: string,
    watch: string,
    read: () => T | null,
    options?: {
      cookie?: { name: string; value: string };
      viewport?: { width: number; height: number };
      timeoutMs?: number;
      pollingMs?: number;
    },
  ): Promise<T>;
  close(): Promise<void>;
}

/** The switches of playwright's launch that keep a page's timers, IPC and renderer unthrottled. */
const SWITCHES = [
  '--headless',
  '--no-sandbox',
  '--disable-gpu',
  '--hide-scrollbars',
  '--mute-audio',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-sync',
  '--disable-breakpad',
  '--disable-dev-shm-usage',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-ipc-flooding-protection',
  '--disable-hang-monitor',
  '--force-color-profile=srgb',
  '--remote-debugging-pipe',
  'about:blank',
];

interface Reply {
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** DevTools messages over the pipe: NUL-terminated JSON texts, fd 3 in and fd 4 out. */
class Pipe {
  private nextId = 1;
  private readonly waiting = new Map<number, (r: Reply) => void>();
  private buffered = '';
  private closed: Error | null = null;

  constructor(
    private readonly input: Writable,
    output: Readable,
    private readonly replyMs: number,
  ) {
    // A write after Chromium has gone fails the call through the close, not as an uncaught error.
    input.on('error', (e) => this.fail(e));
    output.on('error', (e) => this.fail(e));
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      this.buffered += chunk;
      let end: number;
      while ((end = this.buffered.indexOf('\0')) >= 0) {
        const text = this.buffered.slice(0, end);
        this.buffered = this.buffered.slice(end + 1);
        const message = JSON.parse(text) as Reply & { id?: number };
        const wait = message.id === undefined ? undefined : this.waiting.get(message.id);
        if (!wait) continue;
        this.waiting.delete(message.id!);
        wait(message);
      }
    });
    output.on('close', () => this.fail(new Error('Chromium closed its DevTools pipe')));
  }

  fail(e: Error): void {
    this.closed = e;
    for (const resolve of this.waiting.values()) resolve({ error: { message: e.message } });
    this.waiting.clear();
  }

  /** A browser that stops answering fails the call after `replyMs` rather than holding the bench. */
  async send(method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.closed) throw this.closed;
    const id = this.nextId++;
    let timer: NodeJS.Timeout | undefined;
    const reply = await new Promise<Reply>((resolve) => {
      this.waiting.set(id, resolve);
      timer = setTimeout(() => {
        this.waiting.delete(id);
        resolve({ error: { message: `no answer after ${this.replyMs} ms` } });
      }, this.replyMs);
      this.input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
    clearTimeout(timer);
    if (reply.error) throw new Error(`${method}: ${reply.error.message}`);
    return reply.result ?? {};
  }
}

/** How long Chromium has to answer a DevTools call, and to exit once asked to. */
export interface QuietChromiumBounds {
  replyMs?: number;
  exitMs?: number;
}

export async function launchQuietChromium(
  executablePath: string,
  bounds: QuietChromiumBounds = {},
): Promise<QuietChromium> {
  const exitMs = bounds.exitMs ?? 5_000;
  const profile = mkdtempSync(join(tmpdir(), 'orbiq-quiet-chromium-'));
  const child: ChildProcess = spawn(executablePath, [`--user-data-dir=${profile}`, ...SWITCHES], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const pipe = new Pipe(child.stdio[3] as Writable, child.stdio[4] as Readable, bounds.replyMs ?? 30_000);
  child.once('exit', (code) => pipe.fail(new Error(`Chromium exited with ${code}`)));
  child.once('error', (e) => pipe.fail(e));
  /** Asks Chromium to go (when it still answers), kills it when it does not, then drops its profile. */
  const stop = async (ask: boolean): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      if (ask) await pipe.send('Browser.close').catch(() => undefined);
      if (!(await within(exited, exitMs))) {
        child.kill('SIGKILL');
        await within(exited, exitMs);
      }
    }
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    await pipe.send('Browser.getVersion');
  } catch (e) {
    child.kill('SIGKILL');
    await stop(false);
    throw e;
  }

  const load = async <T>(
    url: string,
    watch: string,
    read: () => T | null,
    options: Parameters<QuietChromium['load']>[3] = {},
  ): Promise<T> => {
    const { browserContextId } = await pipe.send('Target.createBrowserContext');
    try {
      if (options.cookie)
        await pipe.send('Storage.setCookies', {
          browserContextId,
          cookies: [{ ...options.cookie, url, httpOnly: true, sameSite: 'Strict' }],
        });
      const { targetId } = await pipe.send('Target.createTarget', { url: 'about:blank', browserContextId });
      const { sessionId } = (await pipe.send('Target.attachToTarget', { targetId, flatten: true })) as {
        sessionId: string;
      };
      const viewport = options.viewport ?? { width: 400, height: 800 };
      await pipe.send(
        'Emulation.setDeviceMetricsOverride',
        { ...viewport, deviceScaleFactor: 1, mobile: false },
        sessionId,
      );
      await pipe.send('Page.enable', {}, sessionId);
      await pipe.send('Page.addScriptToEvaluateOnNewDocument', { source: watch }, sessionId);
      await pipe.send('Page.navigate', { url }, sessionId);
      const timeoutMs = options.timeoutMs ?? 20_000;
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const { result } = (await pipe.send(
          'Runtime.evaluate',
          { expression: `(${read.toString()})()`, returnByValue: true },
          sessionId,
        )) as { result?: { value?: T | null } };
        if (result?.value !== undefined && result.value !== null) return result.value;
        if (Date.now() > deadline) throw new Error(`${url}: nothing to read after ${timeoutMs} ms`);
        await new Promise((r) => setTimeout(r, options.pollingMs ?? 20));
      }
    } finally {
      await pipe.send('Target.disposeBrowserContext', { browserContextId });
    }
  };

  return {
    load,
    close: () => stop(true),
  };
}

/** Whether the promise settles within `ms`. */
async function within(promise: Promise<void>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((r) => (timer = setTimeout(() => r(false), ms)));
  try {
    return await Promise.race([promise.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}
