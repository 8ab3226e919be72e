import type { vi } from 'vitest';
import type { InProcessModule } from './testing';
import { storeSportsRecord } from '../src/sports/sports-database';
import type { SportsRecord } from '../src/state/sports-record';

/**
 * Fake timers that leave `setImmediate` real: the in-memory IndexedDB runs its requests on it,
 * so with it faked database work waits for the fake clock to move.
 */
export const DATABASE_FAKE_TIMERS = {
  toFake: [
    'setTimeout',
    'clearTimeout',
    'setInterval',
    'clearInterval',
    'Date',
    'performance',
    'requestAnimationFrame',
    'cancelAnimationFrame',
  ],
} satisfies Parameters<typeof vi.useFakeTimers>[0];

/** Real-time turns per settle that let one database operation finish. */
export const DATABASE_IO_TURNS = 60;

/** The outcome of database work, waited for in real time while the fake clock stands. */
export async function settled<T>(m: InProcessModule, work: Promise<T>): Promise<T> {
  let out: { value: T } | { error: unknown } | undefined;
  work.then(
    (value) => (out = { value }),
    (error: unknown) => (out = { error }),
  );
  for (let i = 0; out === undefined && i < 100_000; i++) {
    await new Promise((r) => setImmediate(r));
    await m.flush();
  }
  if (out === undefined) throw new Error('database work did not end');
  if ('error' in out) throw out.error;
  return out.value;
}

/** Stores workouts with their children in the phone's web view storage, as earlier runs left them. */
export async function seedSportsRecords(m: InProcessModule, records: readonly SportsRecord[]): Promise<void> {
  for (const r of records) await settled(m, storeSportsRecord(r));
}
