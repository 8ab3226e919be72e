import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Frame,
  type FrameLocator,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import type { Bootstrap } from '../simulator/bootstrap';
import { testCardY4m } from '../simulator/device/test-card';
import { tempBootstrap } from '../simulator/temp-bootstrap';

/** Chromium from a setting or from PATH; the project never downloads a browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export interface E2E {
  boot: Bootstrap;
  browser: Browser;
  page: Page;
  /** Runs a test's body; a failure is remembered, so `stop` keeps the host log and a screenshot. */
  guard(run: () => Promise<void>): Promise<void>;
  /** Whether a guarded body failed. */
  readonly failed: boolean;
  stop(failed: boolean, name: string): Promise<void>;
}

/** Leaves the first tab's module and waits until the host has seen its bridge close. */
async function leaveModule(e: E2E): Promise<void> {
  await e.page.goto('about:blank');
  await expect.poll(() => e.boot.isConnected('module'), { timeout: 15000 }).toBe(false);
}

/** A browser context holding the run's secret, as opening the printed address leaves it. */
async function contextWithSecret(
  browser: Browser,
  boot: Bootstrap,
  locale?: string,
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 900 }, locale });
  const { cookieName, secret } = boot.access;
  await context.addCookies([
    { name: cookieName, value: secret, url: boot.url, httpOnly: true, sameSite: 'Strict' },
  ]);
  return context;
}

/**
 * Runs a body on a second page in its own browser context with another locale, then closes that
 * context. The first tab's module is left first, so that one bridge at a time is connected.
 */
export async function inLocalePage(
  e: E2E,
  locale: string,
  run: (page: Page) => Promise<void>,
): Promise<void> {
  await leaveModule(e);
  const context = await contextWithSecret(e.browser, e.boot, locale);
  try {
    await run(await context.newPage());
  } finally {
    await context.close();
    // The next test starts with no module connected, as after `leaveModule`.
    await expect.poll(() => e.boot.isConnected('module'), { timeout: 15000 }).toBe(false);
  }
}

/** The element of a test id on the module's shown page. */
export const shown = (m: FrameLocator, id: string): Locator =>
  m.locator(`[data-page]:not([hidden]) [data-testid="${id}"]`);

/**
 * The number of the host log's latest line. The log keeps only its newest lines, so neither a
 * count of kept lines nor a place among them marks a moment: `hostLogSince` goes by the numbers.
 */
export const hostLogMark = (e: E2E): number => e.boot.host.log.written;

/** The kept host log lines written after `mark`. */
export const hostLogSince = (e: E2E, mark: number): string[] =>
  e.boot.host.log.lines.filter((l) => l.seq > mark).map((l) => l.line);

/**
 * Whether the element at `root` has held still for `frames` frames in a row: no finite animation
 * or transition running in it (spinners run for ever and do not count), every image loaded and no
 * scroll moving (lists glide by script). Runs in the page, polled each frame; `token` starts the
 * count afresh for each wait.
 */
const stillFor = ({ root, frames, token }: { root: string; frames: number; token: number }): boolean => {
  const w = window as unknown as { orbiqStill?: { token: number; print: string; frames: number } };
  const top = document.querySelector(root);
  if (!top) return false;
  const moving = document.getAnimations().filter((a) => {
    if (a.playState !== 'running' && !a.pending) return false;
    const target = (a.effect as KeyframeEffect | null)?.target;
    if (!target || !top.contains(target)) return false;
    return Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? 0));
  }).length;
  const loading = [...top.querySelectorAll('img')].filter((i) => !i.complete).length;
  const scrolled: number[] = [];
  for (const el of [top, ...top.querySelectorAll('*')])
    if (el.scrollTop !== 0 || el.scrollLeft !== 0) scrolled.push(el.scrollTop, el.scrollLeft);
  const print = `${moving}/${loading}/${scrolled.join(',')}`;
  const last = w.orbiqStill?.token === token ? w.orbiqStill : undefined;
  w.orbiqStill = { token, print, frames: last?.print === print ? last.frames + 1 : 0 };
  return moving === 0 && loading === 0 && w.orbiqStill.frames >= frames;
};

let stillWaits = 0;

/**
 * Waits until what `root` shows in `frame` has settled, for a picture of it; after a second of
 * something that keeps moving the picture is taken all the same.
 */
export async function settled(frame: Frame, root = 'html'): Promise<void> {
  await frame
    .waitForFunction(stillFor, { root, frames: 3, token: ++stillWaits }, { polling: 'raf', timeout: 1000 })
    .catch(() => undefined);
}

/** Waits until the module's pages have settled: their entry animations are over. */
export async function moduleSettled(page: Page): Promise<void> {
  const frame = await (await page.$('#module'))?.contentFrame();
  if (frame) await settled(frame);
}

/** A picture of the module's frame under e2e-artifacts/, once the pages' entry animations are over. */
export async function moduleShot(page: Page, name: string): Promise<void> {
  await moduleSettled(page);
  await page.locator('#module').screenshot({ path: join('e2e-artifacts', `${name}.png`) });
}

/**
 * Runs the page's clock (installed before) on in steps until `done` holds, instead of waiting out
 * the page's own timers in real time; a step also catches a timer set a moment after the test
 * looked. A step counts as a touch of the page, which then may play sound: no use for a test of
 * the page before any touch.
 */
export async function runClockUntil(
  page: Page,
  done: () => boolean | Promise<boolean>,
  { stepMs = 5000, timeout = 45_000 } = {},
): Promise<void> {
  await expect
    .poll(
      async () => {
        if (!(await done())) await page.clock.fastForward(stepMs);
        return done();
      },
      { timeout, interval: 1000 },
    )
    .toBe(true);
}

/** Chromium's own camera and microphone: no webcam and no sound card. */
export interface FakeMedia {
  /** The camera films the simulator's test card. */
  testCard?: boolean;
  /** The microphone plays this WAV file over and over. */
  microphoneWav?: string;
}

/** The switches of the fake media; a folder made for the test card is added to `made`. */
function fakeMediaArgs(media: FakeMedia, made: string[]): string[] {
  const args = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
  if (media.testCard) {
    const dir = mkdtempSync(join(tmpdir(), 'orbiq-camera-'));
    made.push(dir);
    const card = join(dir, 'test-card.y4m');
    writeFileSync(card, testCardY4m());
    args.push(`--use-file-for-fake-video-capture=${card}`);
  }
  if (media.microphoneWav) args.push(`--use-file-for-fake-audio-capture=${media.microphoneWav}`);
  return args;
}

export interface E2EOptions {
  /** More Chromium switches, e.g. an autoplay policy. */
  browserArgs?: string[];
  fakeMedia?: FakeMedia;
  /**
   * The module from the development server instead of the run's build: for a file whose pages
   * import the module's own source (`/src/…`), which only that server answers.
   */
  devServer?: boolean;
}

/** Files run in parallel workers: development servers pre-bundling into one folder would race. */
export const e2eViteCache = (): string =>
  join(import.meta.dirname, '..', 'node_modules', '.vite', `e2e-${process.env.VITEST_POOL_ID ?? 0}`);

/** Headless Chromium with nothing of its own on the network. */
export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  });
}

export async function startE2E(options: E2EOptions = {}): Promise<E2E> {
  const distDir = options.devServer ? undefined : inject('e2eBuild');
  const boot = tempBootstrap('e2e', {
    port: 0,
    quiet: true,
    useDist: distDir !== undefined,
    distDir,
    viteCacheDir: e2eViteCache(),
  });
  // The test card's folder goes with the run; the browser reads the card until it closes.
  const made: string[] = [];
  const removeMade = () => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  };
  let browser: Browser | undefined;
  let page: Page;
  try {
    await boot.start();
    browser = await launchChromium([
      ...(options.fakeMedia ? fakeMediaArgs(options.fakeMedia, made) : []),
      ...(options.browserArgs ?? []),
    ]);
    page = await (await contextWithSecret(browser, boot)).newPage();
  } catch (err) {
    // Nobody gets a handle to stop: what did start goes now, or it holds the worker open.
    await browser?.close().catch(() => undefined);
    await boot.stop().catch(() => undefined);
    removeMade();
    throw err;
  }
  const started = browser;
  let failed = false;
  return {
    boot,
    browser: started,
    page,
    guard: async (run) => {
      try {
        await run();
      } catch (err) {
        failed = true;
        throw err;
      }
    },
    get failed() {
      return failed;
    },
    stop: async (failed, name) => {
      if (failed) {
        boot.saveHostLog(join('e2e-artifacts', `${name}.host.log`));
        await page.screenshot({ path: join('e2e-artifacts', `${name}.png`) }).catch(() => undefined);
      }
      try {
        await started.close();
      } finally {
        await boot.stop();
        removeMade();
      }
    },
  };
}

/**
 * Starts the run before the file's tests and stops it after them, keeping the artefacts under
 * `name` when a guarded body failed. The handle is usable from inside the tests only.
 */
export function e2eForFile(name: string, options: E2EOptions = {}): E2E {
  let started: E2E | undefined;
  beforeAll(async () => {
    started = await startE2E(options);
  });
  afterAll(async () => {
    await started?.stop(started.failed, name);
  });
  const run = (): E2E => {
    if (!started) throw new Error('the e2e run has not started');
    return started;
  };
  return {
    get boot() {
      return run().boot;
    },
    get browser() {
      return run().browser;
    },
    get page() {
      return run().page;
    },
    guard: (body) => run().guard(body),
    get failed() {
      return run().failed;
    },
    stop: (failed, stopName) => run().stop(failed, stopName),
  };
}

/** Add, the model, its notice when it has one, then the listed pair; ends on the success view. */
export async function bindFromTypeSheet(
  m: FrameLocator,
  type: string,
  glasses: { mac: string; name: string },
  shot: (name: string) => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  await m.locator(`[data-testid="glasses-type-cell"][data-type="${type}"]`).click();
  // The models whose binding begins with the activation notice.
  if (['QimoBravaZeph', 'QimoBrava', 'PrisMoraChat', 'Echolane', 'NuboWisp'].includes(type)) {
    await expect.poll(() => m.getByTestId('birch-notice-sheet').isVisible(), { timeout: 10000 }).toBe(true);
    await shot('birch-notice');
    await m.getByTestId('notice-next').click();
  }
  const found = m.locator(`[data-testid="bind-scan-result"][data-mac="${glasses.mac}"]`);
  await expect.poll(() => found.isVisible(), { timeout: 15000 }).toBe(true);
  expect(await found.textContent()).toContain(glasses.name);
  await shot(`bind-${type}`);
  await found.click();
  await expect.poll(() => m.getByTestId('bind-success-view').isVisible(), { timeout: 20000 }).toBe(true);
  await shot(`bind-${type}-success`);
  await m.getByTestId('bind-result-button').click();
}

/** The emulated Fjorn pair the simulator starts with. */
export const EMULATED_FJORN = { mac: 'C0:FF:EE:00:5A:7C', name: 'QIMO Tarn 5A7C' } as const;

/** Opens the module at `url`, logs in and binds the emulated Fjorn pair; back on the home. */
export async function logInAndBindFjorn(e: Pick<E2E, 'boot' | 'page'>, url: string): Promise<FrameLocator> {
  await e.page.goto(url);
  const m = e.page.frameLocator('#module');
  await e.boot.host.account.logIn();
  await shown(m, 'add-device-button').click();
  await bindFromTypeSheet(m, 'Fjorn', EMULATED_FJORN);
  await e.boot.host.nativePage.navigation.pressBack();
  return m;
}
