import { startInProcess } from '../simulator/testing';
import { GalleryController } from '../src/gallery/gallery-controller';
import { photoLibrarySlot, sportsPointsSlot } from '../src/gallery/slots';
import { resetPlatform } from '../src/platform/instance';
import type { AssetEntity, PhotoLibraryPort } from '../src/shell/photo-library';
import { logsDropped, interleave, report, timed } from './measure';

const GOAL = 2;
const COUNT = 5000;

/** 5,000 entries over about two months, every third a video named by its start time. */
function entries(): { list: AssetEntity[]; paths: Map<string, string> } {
  const paths = new Map<string, string>();
  const list: AssetEntity[] = [];
  for (let i = 0; i < COUNT; i++) {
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

export async function run(): Promise<void> {
  const m = startInProcess();
  const { list, paths } = entries();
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
  try {
    console.log(
      `album of ${COUNT} entries: setGalleryData vs a plain sort and day grouping, median of 9 rounds`,
    );
    const r = await logsDropped(() =>
      interleave(
        9,
        3,
        () =>
          timed(() => c.setGalleryData([...list].sort((a, b) => b.createDateSecond - a.createDateSecond))),
        () => timed(() => plainSortAndGroup(list)),
      ),
    );
    console.log(report('setGalleryData, 5,000 entries', r, GOAL));
  } finally {
    c.dispose();
    m.host.close();
    resetPlatform();
  }
}
