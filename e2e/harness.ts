import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { Bootstrap } from '../simulator/bootstrap';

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

/**
 * A second page in its own browser context with another locale, holding the run's secret; the
 * caller closes its context. The first tab's module is left first, so that one bridge at a time
 * is connected.
 */
export async function openLocalePage(e: E2E, locale: string): Promise<Page> {
  await leaveModule(e);
  const context = await e.browser.newContext({ viewport: { width: 1200, height: 900 }, locale });
  const { cookieName, secret } = e.boot.access;
  await context.addCookies([
    { name: cookieName, value: secret, url: e.boot.url, httpOnly: true, sameSite: 'Strict' },
  ]);
  return context.newPage();
}

export interface E2EOptions {
  /** More Chromium switches, e.g. an autoplay policy. */
  browserArgs?: string[];
}

export async function startE2E(options: E2EOptions = {}): Promise<E2E> {
  const boot = new Bootstrap({
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'orbiq-e2e-')),
    cloudDbFile: join(mkdtempSync(join(tmpdir(), 'orbiq-e2e-cloud-')), 'cloud.db'),
    quiet: true,
  });
  await boot.start();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.browserArgs ?? []),
    ],
  });
  const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  // What opening the printed address leaves behind: the run's secret as a cookie of the port.
  const { cookieName, secret } = boot.access;
  await context.addCookies([
    { name: cookieName, value: secret, url: boot.url, httpOnly: true, sameSite: 'Strict' },
  ]);
  const page = await context.newPage();
  let failed = false;
  return {
    boot,
    browser,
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
      await browser.close();
      await boot.stop();
    },
  };
}
