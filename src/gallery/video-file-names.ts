import type { VideoSynthesisTemplateItem } from '../shell/video-synthesis-templates';

/** The last segment of a path, cut before its first "." (/a/123.mp4 gives 123). */
export function getName(path: string): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.indexOf('.');
  return dot < 0 ? last : last.slice(0, dot);
}

/**
 * The start time a video is named by, in seconds: its name (as `getName` reads it) all digits;
 * 0 for any other path. Read in place, as an album asks it of every video.
 */
export function videoStartSecond(path: string): number {
  const from = path.lastIndexOf('/') + 1;
  let to = path.indexOf('.', from);
  if (to < 0) to = path.length;
  if (to === from) return 0;
  // More digits than a double holds exactly: as the text reads.
  if (to - from > 15)
    return /^\d+$/.test(path.slice(from, to)) ? Number.parseInt(path.slice(from, to), 10) : 0;
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = path.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return 0;
    n = n * 10 + d;
  }
  return n;
}

/** A sports video the glasses recorded: no "_" anywhere in its path. */
export function isOriginalVideoPath(path: string | null | undefined): boolean {
  return path !== null && path !== undefined && !path.includes('_');
}

/** The synthesized video of a template: "_" and its key before the last "." of the path. */
export function getOutVideoPath(path: string, template: VideoSynthesisTemplateItem): string {
  const key = template.fileKey;
  if (!key) throw new Error('the template has no file key');
  const dot = path.lastIndexOf('.');
  return dot < 0 ? `${path}_${key}` : `${path.slice(0, dot)}_${key}${path.slice(dot)}`;
}

/** The original of a path: every "_" and key of a known template with a key taken out, in template order. */
export function getOriginalVideoPath(path: string, templates: readonly VideoSynthesisTemplateItem[]): string {
  let out = path;
  for (const t of templates) if (t.fileKey) out = out.split(`_${t.fileKey}`).join('');
  return out;
}
