import type { IncomingMessage, ServerResponse } from 'node:http';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { fixtureClip, serveMediaBytes } from '../host/media-files';
import { EDITOR_ASSETS_MARKER, TEMPLATE_MARKER } from '../host/video-synthesis';

export const EDITOR_PREFIX = '/editor/';
export const ASSETS_PACKAGE_PATH = `${EDITOR_PREFIX}videoeditor_package.zip`;
export const DEMO_VIDEO_PATH = `${EDITOR_PREFIX}demo/`;
export const DEMO_CLIP = 'city-run.webm';

/** How the next package downloads go wrong; stays set until cleared. */
export type EditorPackageFault =
  /** The connection closes after this many bytes. */
  | { kind: 'cut'; bytes: number }
  | { kind: 'missing' }
  /** Template archives carry an entry "../x" and one "/abs" besides their files. */
  | { kind: 'escape' };

export interface EditorPackageDownload {
  at: number;
  path: string;
  status: number;
  fault: EditorPackageFault['kind'] | null;
}

function zipOf(files: Record<string, string>, escape: boolean): Buffer {
  const tree: Zippable = {};
  for (const [name, text] of Object.entries(files)) tree[name] = strToU8(text);
  if (escape) {
    tree['../x'] = strToU8('outside');
    tree['/abs'] = strToU8('absolute');
  }
  return Buffer.from(zipSync(tree, { level: 6 }));
}

/** Our editor asset package: the marker the engine checks, the scene description and a font list. */
export function editorAssetsZip(escape = false): Buffer {
  return zipOf(
    {
      [EDITOR_ASSETS_MARKER]: JSON.stringify({ name: 'orbiq-editor-assets', version: 1 }),
      'sample_data/tmp.json': JSON.stringify({ scene: 'street', anchors: [{ x: 0.5, y: 0.6 }] }),
      'fonts/fonts.json': JSON.stringify({ fonts: ['sans'] }),
    },
    escape,
  );
}

/** A template package: its description and one overlay layer. */
export function templateZip(folder: string, escape = false): Buffer {
  return zipOf(
    {
      [TEMPLATE_MARKER]: JSON.stringify({ template: folder, layers: ['speed', 'distance', 'route'] }),
      'layers/overlay.json': JSON.stringify({ position: 'bottom', opacity: 0.8 }),
    },
    escape,
  );
}

/** The path a template folder's archive is served under. */
export const templatePath = (folder: string) => `${EDITOR_PREFIX}templates/${encodeURIComponent(folder)}.zip`;

/**
 * The editor's downloads on the cloud's port: the asset package, template archives by folder
 * name, and demo videos answered with ranges so a player can seek.
 */
export class EditorPackages {
  fault: EditorPackageFault | null = null;
  readonly downloads: EditorPackageDownload[] = [];
  /** Demo videos by file name: our own clip to start with. */
  readonly demos = new Map<string, Uint8Array>([[DEMO_CLIP, fixtureClip()]]);
  /** Archives are answered this much later, so a page's download state can be watched. */
  holdMs = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  private archive(path: string): Buffer | null {
    const escape = this.fault?.kind === 'escape';
    if (path === ASSETS_PACKAGE_PATH) return editorAssetsZip();
    const t = /^\/editor\/templates\/([^/]+)\.zip$/.exec(path);
    if (!t) return null;
    const folder = decodeURIComponent(t[1]);
    return /^[\w.-]+$/.test(folder) ? templateZip(folder, escape) : null;
  }

  serve(req: IncomingMessage, res: ServerResponse, path: string): void {
    const fault = this.fault;
    const log = (status: number) => {
      this.downloads.push({ at: Date.now(), path, status, fault: fault?.kind ?? null });
      if (this.downloads.length > 50) this.downloads.shift();
    };
    if (path.startsWith(DEMO_VIDEO_PATH)) {
      const demo = this.demos.get(decodeURIComponent(path.slice(DEMO_VIDEO_PATH.length)));
      if (!demo || req.method !== 'GET') res.writeHead(404).end();
      else serveMediaBytes(req, res, demo);
      return log(demo ? 200 : 404);
    }
    const body = req.method === 'GET' ? this.archive(path) : null;
    if (!body || fault?.kind === 'missing') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return log(404);
    }
    const answer = () => {
      res.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(body.length) });
      if (fault?.kind === 'cut') {
        res.write(body.subarray(0, Math.min(fault.bytes, body.length)), () => res.destroy());
      } else res.end(body);
      log(200);
    };
    if (this.holdMs <= 0) return answer();
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!res.destroyed) answer();
    }, this.holdMs);
    this.timers.add(t);
  }

  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
