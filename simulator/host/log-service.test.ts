/*
 * Checks that the host's log service keeps bounded memory while its file receives whole lines.
 * Some tests send lines through a running module's bridge, as calls or as notes; others build the
 * service directly with tiny limits, so that each dropped line can be worked out by hand. The
 * memory test needs a forced garbage collection, which is set up once before the tests.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { HostChannels } from '../../src/platform/host-api';
import { resetPlatform } from '../../src/platform/instance';
import { startInProcess, type InProcessModule } from '../testing';
import { LogService } from './log-service';

setFlagsFromString('--expose-gc');
/**
 * The flag is set after Node has started, so the function is taken from a new context, which does
 * have it.
 */
const gc = runInNewContext('gc') as () => void;

function heapUsed(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

let m: InProcessModule | undefined;
// The tests that build the service directly start no module, so there may be nothing to close.
afterEach(() => {
  m?.host.close();
  m = undefined;
  resetPlatform();
});

describe('the host log service', () => {
  it('holds a bounded amount under a flood of large lines, and its file gets them whole', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orbiq-log-'));
    const file = join(dir, 'host.log');
    // The file limit is far above the 80 MB written, so the file is not moved aside and its size
    // can be checked below.
    m = startInProcess({ dataDir: dir, log: { file, fileBytes: 256 * 1024 * 1024 } });
    const log = (line: string) => m!.platform.bridge.invoke(HostChannels.log, 'logI', line);
    // The first line opens the file and sets up the ring, which keeps that cost out of the
    // measurement.
    await log('warm up');
    const before = heapUsed();
    const big = 'x'.repeat(1_000_000);
    for (let i = 0; i < 80; i++) await log(`${i} ${big}`);
    const grown = heapUsed() - before;
    // 80 MB went through; the ring keeps 80 lines cut to 64 000 characters, about 5 MB.
    expect(grown).toBeLessThan(16 * 1024 * 1024);
    expect(statSync(file).size).toBeGreaterThan(80 * 1_000_000);
    const last = m.host.log.lines.at(-1)!;
    // The warm-up line has number 1, so the 80 large ones end at 81.
    expect(last.seq).toBe(81);
    // "79 " and a million characters make 1 000 003; less the 64 000 kept, 936 003 remain.
    expect(last.line).toMatch(/^79 x+… \(936003 more characters in the log file\)$/);
    expect(last.line.length).toBeLessThan(64_100);
  });

  it('keeps the lines the module sends as notes at their level, in order, and only those', async () => {
    m = startInProcess();
    const bridge = m.platform.bridge;
    // Lines already logged during startup are left out of the comparison by their number.
    const before = m.host.log.written;
    // A control character, half a surrogate pair and a line break must all come through unchanged.
    bridge.notify(HostChannels.log, 'logW', 'w \u0000\ud800\nnext');
    bridge.notify(HostChannels.log, 'logI', 'i');
    bridge.notify(HostChannels.log, 'logNope', 'not a method');
    bridge.notify(HostChannels.log, 'logE', { not: 'a text' });
    bridge.notify(HostChannels.log, 'logE', 'e');
    bridge.notify(HostChannels.log, 'logD', '');
    // Notes have no reply to await, so the flush lets them arrive first.
    await m.flush();
    const added = m.host.log.lines.filter((l) => l.seq > before).map((l) => [l.level, l.line]);
    expect(added).toEqual([
      ['W', 'w \u0000\ud800\nnext'],
      ['I', 'i'],
      ['E', 'e'],
      ['D', ''],
    ]);
  });

  it('keeps the newest lines within its line and character bounds, numbered from the run start', () => {
    const log = new LogService({ ringLines: 3, ringChars: 10, lineChars: 8 });
    for (const text of ['a', 'b', 'c', 'd']) log.add('I', text);
    expect(log.lines.map((l) => [l.seq, l.line])).toEqual([
      [2, 'b'],
      [3, 'c'],
      [4, 'd'],
    ]);
    // The ring is full at three lines, so b goes; c, d and the new text make 8 characters, within
    // the 10.
    log.add('W', '123456');
    expect(log.text()).toEqual(['c', 'd', '123456']);
    // One line over every bound is still kept, alone and cut.
    log.add('E', 'abcdefghijkl');
    expect(log.text()).toEqual(['abcdefgh… (4 more characters in the log file)']);
    log.clear();
    // Clearing does not restart the numbering: six lines came before, so this is 7.
    log.add('I', 'after');
    expect(log.lines).toEqual([expect.objectContaining({ seq: 7, line: 'after' })]);
    // Lines dropped for their characters, then the ring filling up again to its line bound.
    const short = new LogService({ ringLines: 4, ringChars: 6 });
    // The third text brings the ring to 7 characters, over 6, so aaa goes; the rest fit at exactly
    // 6 characters and four lines.
    for (const text of ['aaa', 'bbb', 'c', 'd', 'e']) short.add('I', text);
    expect(short.text()).toEqual(['bbb', 'c', 'd', 'e']);
    short.add('I', 'f');
    expect(short.text()).toEqual(['c', 'd', 'e', 'f']);
  });

  it('moves a full file aside and goes on in a new one', () => {
    // The logs directory does not exist yet; the service creates it with the first line.
    const file = join(mkdtempSync(join(tmpdir(), 'orbiq-log-')), 'logs', 'host.log');
    const log = new LogService({ file, fileBytes: 100 });
    // Each line takes 65 bytes with its date and level. The size is checked before a write, so two
    // lines bring the file to 130 and the third starts a new one.
    for (let i = 0; i < 5; i++) log.add('I', `line ${i} ${'-'.repeat(30)}`);
    log.close();
    // Two lines fill a file: the older ones are gone, the last two before the move are aside.
    const lines = (f: string) => readFileSync(f, 'utf8').match(/line \d/g);
    expect(lines(`${file}.1`)).toEqual(['line 2', 'line 3']);
    expect(lines(file)).toEqual(['line 4']);
  });
});
