import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Phone folders that hosts made for themselves: nobody else knows them, so they go when the
// host closes, or at the latest when the test file that made them ends.
const made = new Set<string>();

export function makeOwnFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orbiq-phone-'));
  made.add(dir);
  return dir;
}

export function dropOwnFolder(dir: string): void {
  if (!made.delete(dir)) return;
  rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
}

export function dropOwnFolders(): void {
  for (const dir of [...made]) dropOwnFolder(dir);
}
