import type { IncomingMessage, ServerResponse } from 'node:http';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { EDITOR_ASSETS_MARKER, TEMPLATE_MARKER } from '../host/video-synthesis';

export const EDITOR_PREFIX = '/editor/';
export const ASSETS_PACKAGE_PATH = `${EDITOR_PREFIX}videoeditor_package.zip`;
export const DEMO_VIDEO_PATH = `${EDITOR_PREFIX}demo/`;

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
  /** Demo videos by file name; none served until one is set. */
  readonly demos = new Map<string, Buffer>();

  private body(path: string): Buffer | null {
    const escape = this.fault?.kind === 'escape';
    if (path === ASSETS_PACKAGE_PATH) return editorAssetsZip();
    const t = /^\/editor\/templates\/([^/]+)\.zip$/.exec(path);
    if (t) {
      const folder = decodeURIComponent(t[1]);
      return /^[\w.-]+$/.test(folder) ? templateZip(folder, escape) : null;
    }
    if (path.startsWith(DEMO_VIDEO_PATH)) return this.demos.get(path.slice(DEMO_VIDEO_PATH.length)) ?? null;
    return null;
  }

  serve(req: IncomingMessage, res: ServerResponse, path: string): void {
    const fault = this.fault;
    const body = req.method === 'GET' ? this.body(path) : null;
    const log = (status: number) => {
      this.downloads.push({ at: Date.now(), path, status, fault: fault?.kind ?? null });
      if (this.downloads.length > 50) this.downloads.shift();
    };
    if (!body || fault?.kind === 'missing') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return log(404);
    }
    const type = path.endsWith('.zip') ? 'application/zip' : 'video/mp4';
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (range && !path.endsWith('.zip')) {
      const start = range[1] === '' ? Math.max(0, body.length - Number(range[2])) : Number(range[1]);
      const end =
        range[1] !== '' && range[2] !== '' ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
      if (start > end || start >= body.length) {
        res.writeHead(416, { 'content-range': `bytes */${body.length}` }).end();
        return log(416);
      }
      res.writeHead(206, {
        'content-type': type,
        'accept-ranges': 'bytes',
        'content-range': `bytes ${start}-${end}/${body.length}`,
        'content-length': String(end - start + 1),
      });
      res.end(body.subarray(start, end + 1));
      return log(206);
    }
    res.writeHead(200, {
      'content-type': type,
      'content-length': String(body.length),
      'accept-ranges': 'bytes',
    });
    if (fault?.kind === 'cut') {
      res.write(body.subarray(0, Math.min(fault.bytes, body.length)), () => res.destroy());
      return log(200);
    }
    res.end(body);
    log(200);
  }
}
