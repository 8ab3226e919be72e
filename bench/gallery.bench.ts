import { startInProcess } from '../simulator/testing';
import { GalleryController } from '../src/gallery/gallery-controller';
import { photoLibrarySlot, sportsPointsSlot } from '../src/gallery/slots';
import { resetPlatform } from '../src/platform/instance';
import type { AssetEntity, PhotoLibraryPort } from '../src/shell/photo-library';
import { GROWTH_FACTORS, interleave, logsDropped, report, scaled, timed } from './measure';

const GOAL = 2;
const COUNT = 5000;
const ROUNDS = 9;
/**
 * Entries the warm-up takes through setGalleryData before any round counts, whatever the album's
 * size. Three rounds of 5,000 ended before the optimising compiler was done with its code (tens of
 * milliseconds on a loaded machine): four or five of the nine rounds that counted ran it
 * unoptimised at nearly twice the time, and the median fell on either side.
 */
const WARM_UP_ENTRIES = 150_000;

/** `count` entries, one every 1,000 s (5,000 over about two months), every third a video named by its start time. */
function entries(count: number): { list: AssetEntity[]; paths: Map<string, string> } {
  const paths = new Map<string, string>();
  const list: AssetEntity[] = [];
  for (let i = 0; i < count; i++) {
    const t = 1_700_000_000 + i * 1000;
    const video = i % 3 === 0;
    const id = String(i);
    paths.set(id, video ? `/DCIM/qimotra/${t}.mp4` : `/DCIM/qimotra/IMG_${i}.jpg`);
    list.push({
      id,
      type: video ? 'video' : 'image',
      duration: video ? 30 : 0,
      createDateSecond: t,
      modifiedDateSecond: t,
    });
  }
  return { list, paths };
}

/** The floor: the same entries sorted newest first and grouped by local day into rows of three. */
function plainSortAndGroup(list: readonly AssetEntity[]): number {
  const sorted = [...list].sort((a, b) => b.createDateSecond - a.createDateSecond);
  const rows: AssetEntity[][] = [];
  let day = '';
  for (const e of sorted) {
    const d = new Date(e.modifiedDateSecond * 1000);
    const key = `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
    if (key !== day || rows[rows.length - 1].length === 3) rows.push([]);
    day = key;
    rows[rows.length - 1].push(e);
  }
  return rows.length;
}

/** setGalleryData on `count` entries against the plain sort and grouping. */
async function album(count: number): Promise<void> {
  const m = startInProcess();
  const { list, paths } = entries(count);
  const library: PhotoLibraryPort = {
    albums: async () => [],
    assetCount: async () => 0,
    assets: async () => [],
    filePath: async (a) => paths.get(a.id) ?? null,
    thumbnail: async () => null,
    mediaUrl: async () => null,
    deleteWithIds: async () => [],
  };
  photoLibrarySlot.install(library);
  sportsPointsSlot.install(async (ts) => (ts % 2000 === 0 ? [{ ts }] : []));
  const c = new GalleryController();
  // A small album takes several calls a sample: one call of a tenth of a millisecond measured
  // mostly what follows the collection before each sample, on the work's side more than the floor's.
  const calls = Math.max(1, Math.round(COUNT / count));
  const warmUp = Math.max(3, Math.ceil(WARM_UP_ENTRIES / (count * calls)));
  try {
    const r = await logsDropped(() =>
      interleave(
        ROUNDS,
        warmUp,
        () =>
          timed(async () => {
            for (let k = 0; k < calls; k++)
              await c.setGalleryData([...list].sort((a, b) => b.createDateSecond - a.createDateSecond));
          }),
        () =>
          timed(() => {
            for (let k = 0; k < calls; k++) plainSortAndGroup(list);
          }),
      ),
    );
    const times = calls > 1 ? `, ${calls} times` : '';
    console.log(report(`setGalleryData, ${count.toLocaleString('en-US')} entries${times}`, r, GOAL));
  } finally {
    c.dispose();
    m.host.close();
    resetPlatform();
  }
}

export async function run(): Promise<void> {
  console.log(`album: setGalleryData vs a plain sort and day grouping, median of ${ROUNDS} rounds`);
  for (const factor of GROWTH_FACTORS) await album(scaled(COUNT, factor));
}
