import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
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

async function withFake(mode: string, work: () => Promise<void>): Promise<{ profile: string; pid: number }> {
  const out = join(dir, `${mode}.json`);
  process.env.FAKE_OUT = out;
  process.env.FAKE_MODE = mode;
  try {
    await work();
  } finally {
    delete process.env.FAKE_OUT;
    delete process.env.FAKE_MODE;
  }
  return JSON.parse(readFileSync(out, 'utf8')) as { profile: string; pid: number };
}

describe('the bench browser driver leaves nothing behind', () => {
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['exits at once', 'exit', /Browser.getVersion: /],
    ['never answers', 'mute', /Browser.getVersion: no answer after 300 ms/],
  ])('a browser that %s fails the launch, without its process or profile', async (_, mode, error) => {
    const left = await withFake(mode, () =>
      expect(launchQuietChromium(fake, { replyMs: 300, exitMs: 300 })).rejects.toThrow(error),
    );
    expect(existsSync(left.profile)).toBe(false);
    expect(alive(left.pid)).toBe(false);
  });

  it('a browser that ignores the close is killed, and its profile removed', async () => {
    const left = await withFake('stubborn', async () => {
      const browser = await launchQuietChromium(fake, { replyMs: 300, exitMs: 300 });
      await browser.close();
    });
    expect(existsSync(left.profile)).toBe(false);
    expect(alive(left.pid)).toBe(false);
  });
});
