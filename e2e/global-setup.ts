import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of the module built once for every file of the run. */
    e2eBuild: string;
  }
}

const ROOT = join(import.meta.dirname, '..');

/**
 * Builds the module once for the whole run: a page of the built module loads in a few requests,
 * where the development server answers some 470 per page and context. A development build, so the
 * development tools the tests drive from the panel are in it.
 */
export default async function setup(project: TestProject): Promise<void> {
  const outDir = join(ROOT, 'node_modules', '.vite', 'e2e-build');
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [
    vite,
    'build',
    '--mode',
    'development',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ];
  const output: Buffer[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, NODE_ENV: 'development' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) throw new Error(`the e2e build failed:\n${Buffer.concat(output).toString()}`);
  project.provide('e2eBuild', outDir);
}
