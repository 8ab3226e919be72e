import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeEach } from 'vitest';

const ARTIFACTS = resolve(import.meta.dirname, '..', 'test-artifacts');

/** The host logs of the running test. */
const logsOfTest: { dump(): string }[] = [];

/** Keeps a host log, to be saved if the running test fails. */
export function keepLogOfTest(log: { dump(): string }): void {
  // Benchmarks start hosts too; only tests save logs.
  if (process.env.VITEST) logsOfTest.push(log);
}

export function artifactName(fullName: string): string {
  return fullName.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 180) + '.log';
}

/**
 * Saves the host logs that a failing test kept as test-artifacts/<test>.log; a failure in the
 * test's own clean-up counts too. The test set-up registers it for every test file.
 */
export function saveHostLogsOnFailure(): void {
  beforeEach(({ task, onTestFailed }) => {
    logsOfTest.length = 0;
    onTestFailed(() => {
      const logs = logsOfTest.map((log) => log.dump()).filter((text) => text !== '');
      if (logs.length === 0) return;
      mkdirSync(ARTIFACTS, { recursive: true });
      writeFileSync(join(ARTIFACTS, artifactName(task.fullName)), logs.join('\n\n---- next host ----\n\n'));
    });
  });
}
