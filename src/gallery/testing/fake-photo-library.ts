import type { AssetEntity, AssetPath, PhotoLibraryPort } from '../../shell/photo-library';

/** Seconds since the epoch of a UTC time. */
export const utc = (y: number, mo: number, d: number, h = 12, mi = 0) => Date.UTC(y, mo - 1, d, h, mi) / 1000;

export interface Entry extends AssetEntity {
  path: string | null;
}
let serial = 0;
/** The id the last `entry` took. */
export const lastSerial = () => serial;
export function entry(created: number, o: Partial<Entry> = {}): Entry {
  const id = String(++serial);
  return {
    id,
    type: 'image',
    duration: 0,
    createDateSecond: created,
    modifiedDateSecond: created,
    path: `/album/IMG_${id}.jpg`,
    ...o,
  };
}

/** A photo library with albums of entries; `hold` keeps range reads waiting until released. */
export class FakeLibrary implements PhotoLibraryPort {
  albumsOf: Record<string, Entry[]> = { qimotra: [] };
  ranges: [string, number, number][] = [];
  counts = new Map<string, number>();
  private held: (() => void)[] = [];
  hold = false;

  release(): void {
    for (const r of this.held.splice(0)) r();
  }
  async albums(): Promise<AssetPath[]> {
    return Object.keys(this.albumsOf).map((name, i) => ({ id: String(i), name: name.replace(/#.*/, '') }));
  }
  async assetCount(album: AssetPath): Promise<number> {
    return this.counts.get(album.name) ?? this.list(album).length;
  }
  async assets(album: AssetPath, start: number, end: number): Promise<AssetEntity[]> {
    this.ranges.push([album.name, start, end]);
    if (this.hold) await new Promise<void>((r) => this.held.push(r));
    return this.list(album).slice(start, end);
  }
  async filePath(asset: AssetEntity): Promise<string | null> {
    return (asset as Entry).path;
  }
  /** Thumbnails by entry id (none for the others); a promise answers when the test settles it. */
  thumbnails = new Map<string, Uint8Array | Promise<Uint8Array | null>>();
  async thumbnail(asset: AssetEntity): Promise<Uint8Array | null> {
    return this.thumbnails.get(asset.id) ?? null;
  }
  async mediaUrl(): Promise<string | null> {
    return null;
  }
  /** Each deletion's ids; `refuse` answers none, `fail` throws. */
  deletions: string[][] = [];
  deleteAnswer: 'delete' | 'refuse' | 'fail' = 'delete';
  async deleteWithIds(ids: readonly string[]): Promise<string[]> {
    this.deletions.push([...ids]);
    if (this.deleteAnswer === 'fail') throw new Error('the library failed');
    if (this.deleteAnswer === 'refuse') return [];
    for (const [name, list] of Object.entries(this.albumsOf))
      this.albumsOf[name] = list.filter((e) => !ids.includes(e.id));
    return [...ids];
  }
  private list(album: AssetPath): Entry[] {
    return Object.values(this.albumsOf)[Number(album.id)];
  }
}
