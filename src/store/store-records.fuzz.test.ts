import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startModule, STORE_DIR, storedRecords, writeStoreFiles } from '../../simulator/store-testing';
import type { InProcessModule } from '../../simulator/testing';
import { resetPlatform } from '../platform/instance';
import { cpuTimeMs } from '../../simulator/cpu-time';
import { fuzzParameters, fuzzTimeout, overwritten, slowInputBound } from '../shell/testing/fuzz';
import { openStore } from './object-store-model';
import { Avatar, VoiceConfig } from './records/avatar';

const AVATAR = 4;

let m: InProcessModule;

beforeEach(() => {
  m = startModule();
});

afterEach(() => {
  m.host.close();
  resetPlatform();
});

/** A role as plain fields, to compare what two openings read. */
const fields = (r: Avatar | null): unknown => (r === null ? null : JSON.parse(JSON.stringify(r)));

const role = (code: string) =>
  new Avatar({ avatarCode: code, avatarName: `role ${code}`, voiceConfig: new VoiceConfig('p') });

describe("the store's record reader, fuzzed with damaged bytes", () => {
  it(
    'a damaged record is read or left out; its neighbours are read unchanged and the store opens',
    async () => {
      let store = await openStore(STORE_DIR);
      for (const code of ['a', 'b', 'c']) store.box(Avatar).put(role(code));
      const [a, , c] = store.box(Avatar).getAll().map(fields);
      await store.close();
      const original = (await storedRecords(m, AVATAR))[1].bytes;

      const flips = overwritten(original, 6);
      const cut = fc.nat({ max: original.length - 1 }).map((n) => original.slice(0, n));
      const grown = fc.uint8Array({ minLength: 1, maxLength: 64 }).map((tail) => {
        const bytes = new Uint8Array(original.length + tail.length);
        bytes.set(original);
        bytes.set(tail, original.length);
        return bytes;
      });
      await fc.assert(
        fc.asyncProperty(fc.oneof(flips, cut, grown, fc.uint8Array({ maxLength: 256 })), async (damaged) => {
          await writeStoreFiles(m, [{ kind: 'put', entityId: AVATAR, id: 2, bytes: damaged }]);
          // The quickest of up to three openings in processor time: a collection may fall in one.
          const bound = slowInputBound();
          let quickest = Infinity;
          for (let run = 0; run < 3 && quickest > bound; run++) {
            if (run > 0) await store.close();
            const start = cpuTimeMs();
            store = await openStore(STORE_DIR);
            quickest = Math.min(quickest, cpuTimeMs() - start);
          }
          expect(quickest).toBeLessThanOrEqual(bound);
          try {
            const box = store.box(Avatar);
            expect(fields(box.get(1))).toEqual(a);
            expect(fields(box.get(3))).toEqual(c);
            const all = box.getAll();
            // What is counted is readable.
            expect(all.length).toBe(box.count());
            expect([2, 3]).toContain(all.length);
          } finally {
            await store.close();
          }
        }),
        fuzzParameters(150),
      );
      expect((await storedRecords(m, AVATAR)).map((r) => r.id)).toEqual([1, 2, 3]);
    },
    fuzzTimeout(),
  );
});
