import { relative } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * The files that ran longest, longest first (a run in 4 workers). By size alone, which is all a
 * clean clone gives Vitest to go by, a long file may start last and keep the run going by its length.
 */
const LONGEST = [
  'e2e/ota-cedar-views.e2e.ts',
  'e2e/ota-echolane.e2e.ts',
  'e2e/ota-larch.e2e.ts',
  'e2e/chat.e2e.ts',
  'e2e/sports-workout.e2e.ts',
  'e2e/media-sync-cedar.e2e.ts',
  'e2e/gallery-screens.e2e.ts',
  'e2e/settings-birch-gestures.e2e.ts',
  'e2e/ota.e2e.ts',
  'e2e/wifi.e2e.ts',
  'e2e/ota-birch-views.e2e.ts',
  'e2e/first-use.e2e.ts',
  'e2e/media-sync.e2e.ts',
  'e2e/sports-workout-pages.e2e.ts',
  'e2e/guides.e2e.ts',
];

/** Vitest's order where it has timed every file before; else the longest files first. */
export class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const path = (f: TestSpecification) => relative(this.ctx.config.root, f.moduleId);
    if (sorted.every((f) => this.ctx.cache.getFileTestResults(`${f.project.name}:${path(f)}`))) return sorted;
    const rank = (f: TestSpecification) => {
      const i = LONGEST.indexOf(path(f));
      return i < 0 ? LONGEST.length : i;
    };
    return sorted
      .map((f, i) => ({ f, i }))
      .sort((a, b) => rank(a.f) - rank(b.f) || a.i - b.i)
      .map(({ f }) => f);
  }
}
