import { PlatformException } from '../../src/platform/exceptions';
import type { VideoSynthesisApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { VideoSynthesisArgs } from '../../src/platform/host-api-checks';
import type { NodeFileSystem } from '../../src/platform/node/node-file-system';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';
import { PACK_MAGIC } from '../glasses/glasses-media';
import { fixtureClip } from './media-files';

/** The marker file at the root of our editor asset package; "init" answers 0 when it is there. */
export const EDITOR_ASSETS_MARKER = 'orbiq-editor-assets.json';
/** The file our engine looks for in a template folder. */
export const TEMPLATE_MARKER = 'template.json';

function jpegOfPack(pack: Uint8Array): Uint8Array | null {
  if (pack.length < 8 || PACK_MAGIC.some((b, i) => pack[i] !== b)) return null;
  const length = new DataView(pack.buffer, pack.byteOffset).getUint32(4);
  return pack.length === 8 + length ? pack.subarray(8) : null;
}

/** One file the phone's gallery took. */
export interface AlbumEntry {
  name: string;
  bytes: Uint8Array;
  insertedAt: number;
}

/**
 * The host's video work: muxing, pack conversion and gallery inserts into the album "qimotra",
 * each with a failure switch.
 */
export class VideoSynthesisHost extends HostChannel<VideoSynthesisApi> {
  readonly album: AlbumEntry[] = [];
  /** Every call, method and argument, oldest first. */
  readonly calls: { method: string; args: unknown }[] = [];
  /** The next mux answers this code instead of writing. */
  failNextMux: number | null = null;
  /** Gallery inserts answer false. */
  refuseInserts = false;
  /** How long each mux or conversion takes. */
  jobMs = 0;
  /** Answers given in place of the work, by method (a fault: a text, a failure as `Error`). */
  readonly scripted = new Map<keyof VideoSynthesisApi, unknown>();

  /** The course of the next syntheses: the result codes sent after the start (0 writes the output). */
  resultCodes: number[] = [101, 102, 0];
  /** Between two reports of a synthesis. */
  stepMs = 400;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** Each file the gallery took, for the media store to report. */
  onInsert: (entry: AlbumEntry, path: string) => void = () => {};

  constructor(private readonly fs: NodeFileSystem) {
    super(HostChannels.videoSynthesis, VideoSynthesisArgs);
  }

  private wait(): Promise<void> {
    return this.jobMs > 0 ? new Promise((r) => setTimeout(r, this.jobMs)) : Promise.resolve();
  }

  private async read(path: string): Promise<Uint8Array | null> {
    return (await this.fs.exists(path)) ? this.fs.readFile(path) : null;
  }

  protected handlers(): HostHandlers<VideoSynthesisApi> {
    const record = (method: keyof VideoSynthesisApi, args: unknown) => {
      this.calls.push({ method, args });
      if (!this.scripted.has(method)) return;
      const answer = this.scripted.get(method);
      if (answer instanceof Error) throw new PlatformException('SCRIPTED', answer.message);
      throw new ScriptedAnswer(answer);
    };
    const run =
      <M extends keyof VideoSynthesisApi>(work: HostHandlers<VideoSynthesisApi>[M]) =>
      async (args: VideoSynthesisApi[M][0]) => {
        try {
          return await (work as (a: VideoSynthesisApi[M][0]) => unknown)(args);
        } catch (e) {
          if (e instanceof ScriptedAnswer) return e.answer;
          throw e;
        }
      };
    const handlers: HostHandlers<VideoSynthesisApi> = {
      init: async (dir) => {
        record('init', dir);
        return (await this.fs.exists(`${dir.replace(/\/$/, '')}/${EDITOR_ASSETS_MARKER}`)) ? 0 : 7;
      },
      synthesis: async (args) => {
        record('synthesis', args);
        return this.startJob(args.inputVideoPath, args.outVideoPath, args.templateJson);
      },
      synthesisAr: async (args) => {
        record('synthesisAr', args);
        if (!(await this.fs.exists(args.sceneJsonPath))) return 4;
        return this.startJob(args.inputVideoPath, args.outVideoPath, args.templateJson);
      },
      compositeVideo: async (args) => {
        record('compositeVideo', args);
        await this.wait();
        const fail = this.failNextMux;
        this.failNextMux = null;
        if (fail !== null) return fail;
        const video = await this.read(args.inputVideoPath);
        const sound = await this.read(args.inputVoicePath);
        if (!video || !sound) return 2;
        // Both inputs are checked; the output is our own clip, so the album holds a video that plays.
        await this.fs.writeFile(args.outputVideoPath, fixtureClip());
        return 0;
      },
      compositeCedarCameraImage: async (args) => {
        record('compositeCedarCameraImage', args);
        await this.wait();
        const pack = await this.read(args.inputPackPath);
        const jpeg = pack && jpegOfPack(pack);
        if (!jpeg) return 3;
        await this.fs.writeFile(args.outputImagePath, jpeg);
        return 0;
      },
      insertToGallery: async (path) => {
        record('insertToGallery', path);
        if (this.refuseInserts) return false;
        const bytes = await this.read(path);
        if (!bytes) return false;
        const entry = { name: path.slice(path.lastIndexOf('/') + 1), bytes, insertedAt: Date.now() };
        this.album.push(entry);
        this.onInsert(entry, path);
        return true;
      },
    };
    return {
      init: run<'init'>(handlers.init),
      synthesis: run<'synthesis'>(handlers.synthesis),
      synthesisAr: run<'synthesisAr'>(handlers.synthesisAr),
      compositeVideo: run<'compositeVideo'>(handlers.compositeVideo),
      compositeCedarCameraImage: run<'compositeCedarCameraImage'>(handlers.compositeCedarCameraImage),
      insertToGallery: run<'insertToGallery'>(handlers.insertToGallery),
    } as HostHandlers<VideoSynthesisApi>;
  }

  /**
   * Starts a synthesis: 5 without the source or the template's package, else 0 and, a step apart,
   * progress and the scripted result codes; a 0 writes the output beside the source (the source's
   * bytes) and names it in its result.
   */
  private async startJob(input: string, output: string, templateDir: string): Promise<number> {
    const template = `${templateDir.replace(/\/$/, '')}/${TEMPLATE_MARKER}`;
    if (!(await this.fs.exists(input)) || !(await this.fs.exists(template))) return 5;
    const codes = [...this.resultCodes];
    let step = 0;
    const next = () => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        void this.report(input, output, codes, step++).then((more) => more && next());
      }, this.stepMs);
      this.timers.add(t);
    };
    next();
    return 0;
  }

  private async report(input: string, output: string, codes: number[], step: number): Promise<boolean> {
    const code = codes[step];
    if (code === undefined) return false;
    const progress = Math.min(100, ((step + 1) / codes.length) * 100);
    await this.callModuleWith(
      'OnProgress',
      JSON.stringify({ originalPath: input, progress: progress + 0.25 }),
    );
    let outputPath: string | null = null;
    if (code === 0) {
      await this.fs.writeFile(output, (await this.read(input)) ?? new Uint8Array());
      outputPath = output;
    }
    await this.callModuleWith('SynthesisResult', JSON.stringify({ originalPath: input, outputPath, code }));
    return step + 1 < codes.length;
  }

  /** Stops the syntheses under way. */
  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** A call of the host on the module's side of the channel, e.g. "OnProgress" with a JSON text. */
  callModuleWith(method: string, args: unknown): Promise<unknown> {
    return this.callModule(method, args).catch(() => null);
  }
}

class ScriptedAnswer {
  constructor(readonly answer: unknown) {}
}
