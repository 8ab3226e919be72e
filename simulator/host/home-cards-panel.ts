import { FjornGlasses } from '../glasses/fjorn-glasses';
import type { SimulatedHost } from './simulated-host';

export interface HomeCardsPanelView {
  /** What the emulated Fjorn glasses report as not yet copied to the phone. */
  glassesUnsynced: { images: number; videos: number } | null;
  /** The module's album on the phone beyond the pictures saved this run. */
  albumExtra: { images: number; videos: number };
}

const count = (v: unknown): number | null =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 100_000 ? v : null;

export function homeCardsPanelState(host: SimulatedHost): HomeCardsPanelView {
  const fjorn = host.bluetooth.glasses.find((g) => g instanceof FjornGlasses);
  return {
    glassesUnsynced: fjorn ? { ...fjorn.media } : null,
    albumExtra: { ...host.mediaStore.moduleAlbumExtra },
  };
}

/** The panel's counts for the album card; false for a command that is not one of them. */
export function handleHomeCardsPanelCommand(host: SimulatedHost, c: Record<string, unknown>): boolean {
  if (c.cmd !== 'glassesUnsynced' && c.cmd !== 'albumCounts') return false;
  const images = count(c.images);
  const videos = count(c.videos);
  if (images === null || videos === null) return true;
  if (c.cmd === 'albumCounts') Object.assign(host.mediaStore.moduleAlbumExtra, { images, videos });
  else
    for (const g of host.bluetooth.glasses)
      if (g instanceof FjornGlasses) Object.assign(g.media, { images, videos });
  return true;
}
