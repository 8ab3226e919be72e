import { readdirSync } from 'node:fs';
import { register } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { registerGlassFamilies } from '../src/protocol/glass-families';
import { summaryLine } from './measure';

interface BenchModule {
  run(): Promise<void>;
}

register('./asset-loader.mjs', import.meta.url);
// Start-up registers the glasses families; the benches connect without it.
registerGlassFamilies();

// Runs every bench/*.bench.ts in name order, or only those whose names contain an argument.
const dir = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

let failed = 0;
let lateFailures = 0;
let current = '';
// Work a bench left running may fail later, in another bench's time: it is told, and the run goes on.
const late = (e: unknown): void => {
  lateFailures++;
  console.log(
    `LATE FAILURE while ${current} ran: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`,
  );
};
process.on('unhandledRejection', late);
process.on('uncaughtException', late);
for (const file of files) {
  current = file;
  console.log(`\n== ${file}`);
  const started = performance.now();
  try {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as BenchModule;
    await mod.run();
  } catch (e) {
    failed++;
    console.log(`FAILED ${file}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }
  console.log(`(${file}: ${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
const faults = [
  failed > 0 ? `${failed} bench file${failed > 1 ? 's' : ''} failed` : '',
  lateFailures > 0 ? `${lateFailures} late failure${lateFailures > 1 ? 's' : ''}` : '',
].filter(Boolean);
console.log(`\n${[summaryLine(), ...faults].join('; ')}`);
if (failed + lateFailures > 0) process.exitCode = 1;
