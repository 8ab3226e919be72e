import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CloudDb } from './cloud-db';
import { CloudServer } from './cloud-server';

// The cloud alone in a process, for memory figures that no other work of a test process may blur.
// Run with `node --import tsx` over an IPC channel: it sends its port, then answers "mark" (the
// peak starts again from the resident size now) and "peak" with a resident size in bytes; it
// stops when the channel closes.

const dir = mkdtempSync(join(tmpdir(), 'orbiq-cloud-process-'));
const cloud = new CloudServer({ db: await CloudDb.open(join(dir, 'cloud.db')), signingKey: 'cloud-process' });
await cloud.start();

const send = (message: object) => process.send?.(message);
let peak = process.memoryUsage.rss();
const sample = () => (peak = Math.max(peak, process.memoryUsage.rss()));
const sampler = setInterval(sample, 5);

process.on('message', (what) => {
  if (what === 'mark') peak = process.memoryUsage.rss();
  else sample();
  send({ rss: peak });
});
process.once('disconnect', () => {
  clearInterval(sampler);
  void cloud.stop().finally(() => rmSync(dir, { recursive: true, force: true }));
});
send({ port: cloud.port });
