import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { register } from 'node:module';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { registerGlassFamilies } from '../src/protocol/glass-families';
import { figureTally, summaryLine } from './measure';

interface BenchModule {
  run(): Promise<void>;
}

/** The last line of a bench file's own process: its figures, those at goal, and its faults. */
const TALLY = 'BENCH-TALLY';
const ONE_FILE = 'ORBIQ_BENCH_FILE';

const dir = dirname(fileURLToPath(import.meta.url));

/** Runs one bench file in this process and ends with its tally line. */
async function runOne(file: string): Promise<void> {
  register('./asset-loader.mjs', import.meta.url);
  // Start-up registers the glasses families; the benches connect without it.
  registerGlassFamilies();
  let failed = 0;
  let late = 0;
  // Work a bench left running may fail later: it is told, and counted.
  const onLate = (e: unknown): void => {
    late++;
    console.log(`LATE FAILURE while ${file} ran: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  };
  process.on('unhandledRejection', onLate);
  process.on('uncaughtException', onLate);
  try {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as BenchModule;
    await mod.run();
  } catch (e) {
    failed++;
    console.log(`FAILED ${file}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }
  const { met, all } = figureTally();
  console.log(`${TALLY} ${met} ${all} ${failed} ${late}`);
  // A bench that left a server or timer behind must not hold the run.
  process.exit(0);
}

/**
 * Runs one file in a process of its own, passing its lines on: a bench's garbage and compiled
 * code never reach the next one's figures.
 */
function runApart(file: string): Promise<number[]> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
      env: { ...process.env, [ONE_FILE]: file },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let counts = [0, 0, 1, 0];
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith(`${TALLY} `)) counts = line.split(' ').slice(1).map(Number);
      else console.log(line);
    });
    child.on('close', () => resolve(counts));
  });
}

const only = process.env[ONE_FILE];
if (only) await runOne(only);
else {
  // Every bench/*.bench.ts in name order, or only those whose names contain an argument.
  const filters = process.argv.slice(2);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
    .sort();
  const total = { met: 0, all: 0 };
  let failed = 0;
  let lateFailures = 0;
  for (const file of files) {
    console.log(`\n== ${file}`);
    const started = performance.now();
    const [met, all, fails, late] = await runApart(file);
    total.met += met;
    total.all += all;
    failed += fails;
    lateFailures += late;
    console.log(`(${file}: ${((performance.now() - started) / 1000).toFixed(1)} s)`);
  }
  const faults = [
    failed > 0 ? `${failed} bench file${failed > 1 ? 's' : ''} failed` : '',
    lateFailures > 0 ? `${lateFailures} late failure${lateFailures > 1 ? 's' : ''}` : '',
  ].filter(Boolean);
  console.log(`\n${[summaryLine(total), ...faults].join('; ')}`);
  if (failed + lateFailures > 0) process.exitCode = 1;
}
