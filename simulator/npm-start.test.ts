import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTcpEchoServer } from './loopback-servers';

const ROOT = join(import.meta.dirname, '..');

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

/** Polls `check` until it holds; `limitMs` guards against a hang, it is no speed goal. */
async function until(check: () => Promise<boolean>, limitMs: number): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!(await check())) {
    if (performance.now() > deadline) throw new Error(`not within ${limitMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

let npm: ChildProcess | null = null;
let data = '';
afterEach(() => {
  if (npm?.exitCode === null) npm.kill('SIGKILL');
  if (data) rmSync(data, { recursive: true, force: true, maxRetries: 3 });
});

describe('npm start', () => {
  it(
    'prints its address and no warning, pre-bundles in its own data folder; killed by its pid, leaves no simulator behind: the port is freed',
    { timeout: 120_000 },
    async () => {
      const probe = await startTcpEchoServer();
      const port = probe.port;
      await probe.close();
      data = mkdtempSync(join(tmpdir(), 'orbiq-start-'));
      npm = spawn('npm', ['start'], {
        cwd: ROOT,
        env: { ...process.env, PORT: String(port), ORBIQ_SIM_DATA: data },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let printed = '';
      npm.stdout?.on('data', (b: Buffer) => (printed += b.toString()));
      npm.stderr?.on('data', (b: Buffer) => (printed += b.toString()));
      await until(async () => printed.includes('Orbiq simulator: open'), 90_000);
      expect(printed.split('\n').filter((line) => /warn|\(!\)/i.test(line))).toEqual([]);
      expect(await listening(port)).toBe(true);
      // Not in node_modules/.vite, where the `npm start` beside a test run keeps its own.
      await until(async () => existsSync(join(data, 'vite')), 30_000);
      npm.kill('SIGTERM');
      // A simulator left running would hold the port for good.
      await until(async () => !(await listening(port)), 30_000);
    },
  );
});

describe('npm install', () => {
  it('runs no dependency install script that package.json has not approved or denied', () => {
    // npm warns at every install about a script that `allowScripts` does not name.
    const listed = execFileSync('npm', ['install-scripts', 'ls'], { cwd: ROOT, encoding: 'utf8' });
    expect(listed).toContain('No packages with unreviewed install scripts');
  });
});
