import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitReal } from '../simulator/testing';
import { launchQuietChromium } from './quiet-chromium';

// A stand-in for Chromium on the DevTools pipe: it writes down its profile and pid, then exits at
// once, never answers, or answers but ignores the request to close.
const FAKE = `#!${process.execPath}
const fs = require('node:fs');
const profile = process.argv.find((a) => a.startsWith('--user-data-dir=')).slice(16);
fs.writeFileSync(process.env.FAKE_OUT, JSON.stringify({ profile, pid: process.pid }));
const mode = process.env.FAKE_MODE;
if (mode === 'exit') process.exit(3);
setInterval(() => undefined, 1000);
if (mode === 'stubborn') {
  const out = fs.createWriteStream(null, { fd: 4 });
  let text = '';
  fs.createReadStream(null, { fd: 3, encoding: 'utf8' }).on('data', (chunk) => {
    text += chunk;
    let end;
    while ((end = text.indexOf('\\0')) >= 0) {
      const { id, method } = JSON.parse(text.slice(0, end));
      text = text.slice(end + 1);
      if (method !== 'Browser.close') out.write(JSON.stringify({ id, result: {} }) + '\\0');
    }
  });
}
`;

const dir = mkdtempSync(join(tmpdir(), 'orbiq-fake-chromium-'));
const fake = join(dir, 'chromium');
writeFileSync(fake, FAKE);
chmodSync(fake, 0o755);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs `work` against the fake in `mode`; what it wrote down. The driver's time-outs run on the
 * fake clock, moved only once the fake has started, so a slow start on a loaded machine cannot
 * end a launch before the fake is there.
 */
async function withFake(
  mode: string,
  work: (started: () => Promise<void>) => Promise<void>,
): Promise<{ profile: string; pid: number }> {
  const out = join(dir, `${mode}.json`);
  process.env.FAKE_OUT = out;
  process.env.FAKE_MODE = mode;
  try {
    await work(() => waitReal(() => existsSync(out), 'the fake browser'));
  } finally {
    delete process.env.FAKE_OUT;
    delete process.env.FAKE_MODE;
  }
  return JSON.parse(readFileSync(out, 'utf8')) as { profile: string; pid: number };
}

/** Runs out the driver's next time-out, once it is set. */
async function timeOut(ms: number): Promise<void> {
  await waitReal(() => vi.getTimerCount() > 0, 'a time-out of the driver');
  await vi.advanceTimersByTimeAsync(ms);
}

describe('the bench browser driver leaves nothing behind', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('a browser that exits at once fails the launch, without its process or profile', async () => {
    const left = await withFake('exit', () =>
      expect(launchQuietChromium(fake, { replyMs: 300, exitMs: 300 })).rejects.toThrow(
        /Browser.getVersion: /,
      ),
    );
    expect(existsSync(left.profile)).toBe(false);
    expect(alive(left.pid)).toBe(false);
  });

  it('a browser that never answers fails the launch, without its process or profile', async () => {
    const left = await withFake('mute', async (started) => {
      const launch = launchQuietChromium(fake, { replyMs: 300, exitMs: 300 });
      const failed = expect(launch).rejects.toThrow(/Browser.getVersion: no answer after 300 ms/);
      await started();
      await vi.advanceTimersByTimeAsync(300);
      await failed;
    });
    expect(existsSync(left.profile)).toBe(false);
    expect(alive(left.pid)).toBe(false);
  });

  it('a browser that ignores the close is killed, and its profile removed', async () => {
    const left = await withFake('stubborn', async () => {
      const browser = await launchQuietChromium(fake, { replyMs: 300, exitMs: 300 });
      const closed = browser.close();
      // No answer to the close, then no exit: the kill follows.
      await timeOut(300);
      await timeOut(300);
      await closed;
    });
    expect(existsSync(left.profile)).toBe(false);
    expect(alive(left.pid)).toBe(false);
  });
});
