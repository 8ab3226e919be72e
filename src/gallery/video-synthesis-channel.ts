import { isLosslessNumber, parse } from 'lossless-json';
import type { Observable } from 'rxjs';
import { Subject, filter, map, share } from 'rxjs';
import type { MethodCall } from '../platform/bridge';
import { debugPrint } from '../platform/debug-console';
import { HostChannels, type VideoSynthesisApi } from '../platform/host-api';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { TypedMethodChannel } from '../platform/typed-channel';
import { Log } from '../shell/log';

const TAG = 'VideoSynthesisChannel';

/** A real number of a JSON text as written: 42 is an integer, 42.0 a real. */
function realOf(value: unknown): number | undefined {
  if (isLosslessNumber(value)) return /[.eE]/.test(value.value) ? Number(value.value) : undefined;
  return undefined;
}

function textOrNone(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new TypeError(`"${key}" is not a text`);
}

function mapOf(json: unknown): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('not a map');
  return json as Record<string, unknown>;
}

/** One progress report of a running synthesis. */
export class SynthesisProgress {
  constructor(
    public originalPath: string | null = null,
    public progress: number | undefined = undefined,
  ) {}

  /** Lenient: a text is parsed, an integer leaves the figure unset, a bad field gives 0.0. */
  static fromJson(json: unknown): SynthesisProgress {
    const out = new SynthesisProgress();
    try {
      const m = mapOf(json);
      out.originalPath = textOrNone(m.originalPath, 'originalPath');
      const p = m.progress;
      if (typeof p === 'string') {
        const n = Number(p);
        if (p.trim() === '' || !Number.isFinite(n)) throw new TypeError(`"progress" is no number: ${p}`);
        out.progress = n;
      } else {
        out.progress = realOf(p);
      }
    } catch (e) {
      out.progress = 0.0;
      debugPrint(`SynthesisProgress formJson error: ${String(e)}\n${(e as Error).stack ?? ''}`);
    }
    return out;
  }

  toJson(): { originalPath: string | null; progress: number | undefined } {
    return { originalPath: this.originalPath, progress: this.progress };
  }
}

/** A state (100, 101, 102) or the final result (0 with the output, or a failure) of a synthesis. */
export class SynthesisResult {
  constructor(
    public outputPath: string | null = null,
    public originalPath: string | null = null,
    public code: number | undefined = undefined,
  ) {}

  /** Lenient: what was read before a bad field stays. */
  static fromJson(json: unknown): SynthesisResult {
    const out = new SynthesisResult();
    try {
      const m = mapOf(json);
      out.originalPath = textOrNone(m.originalPath, 'originalPath');
      out.outputPath = textOrNone(m.outputPath, 'outputPath');
      const c = m.code;
      if (isLosslessNumber(c)) out.code = /^-?\d+$/.test(c.value) ? Number(c.value) : undefined;
      else if (typeof c === 'string')
        out.code = /^\s*[+-]?\d+\s*$/.test(c) ? Number.parseInt(c, 10) : undefined;
    } catch (e) {
      debugPrint(`SynthesisResult formJson error: ${String(e)}\n${(e as Error).stack ?? ''}`);
    }
    return out;
  }

  toJson(): { outputPath: string | null; originalPath: string | null; code: number | undefined } {
    return { outputPath: this.outputPath, originalPath: this.originalPath, code: this.code };
  }
}

const KEY = serviceKey('VideoSynthesisChannel', () => new VideoSynthesisChannel());

/** The host's video work: templated syntheses, muxing, Cedar picture packs and gallery inserts. */
export class VideoSynthesisChannel {
  private readonly channel = new TypedMethodChannel<VideoSynthesisApi>(HostChannels.videoSynthesis);
  private readonly hostCalls = new Subject<MethodCall>();
  private initialised = false;

  static get instance(): VideoSynthesisChannel {
    return service(KEY);
  }

  constructor() {
    this.channel.channel.setMethodCallHandler((call) => {
      debugPrint(`_getArguments >>>> ${call.method}, ${String(call.arguments)}`);
      this.hostCalls.next(call);
      return null;
    });
  }

  /** A failed call: its text, then its stack, both at the info level. */
  private failed<T>(method: string, e: unknown, neutral: T): T {
    Log.i(TAG, `${method}: ${String(e)}`);
    Log.i(TAG, (e as Error)?.stack ?? '');
    return neutral;
  }

  private async integer(
    method: keyof VideoSynthesisApi & string,
    call: () => Promise<unknown>,
    neutral: number,
  ) {
    try {
      const answer = await call();
      if (typeof answer !== 'number' || !Number.isInteger(answer))
        throw new TypeError(`not an integer: ${String(answer)}`);
      return answer;
    } catch (e) {
      return this.failed(method, e, neutral);
    }
  }

  /** 0 once the engine is ready; a second call while the first waits also gets 0. */
  async init(assetsPath: string): Promise<number> {
    if (this.initialised) return 0;
    this.initialised = true;
    const code = await this.integer('init', () => this.channel.invoke('init', assetsPath), -2);
    this.initialised = code === 0;
    return code;
  }

  synthesis(
    inputVideoPath: string,
    outVideoPath: string,
    templateJson: string,
    userDataJson: string,
  ): Promise<number> {
    return this.integer(
      'synthesis',
      () =>
        this.channel.invoke('synthesis', {
          inputVideoPath,
          templateJson,
          userDataJson,
          outVideoPath,
          encoderFormat: 'h264',
        }),
      -20,
    );
  }

  synthesisAr(
    argcAssetsPath: string,
    inputVideoPath: string,
    outVideoPath: string,
    sceneJsonPath: string,
    templateJson: string,
  ): Promise<number> {
    return this.integer(
      'synthesisAr',
      () =>
        this.channel.invoke('synthesisAr', {
          inputVideoPath,
          templateJson,
          argcAssetsPath,
          sceneJsonPath,
          outVideoPath,
          encoderFormat: 'h264',
        }),
      -20,
    );
  }

  compositeVideo(inputVideoPath: string, inputVoicePath: string, outputVideoPath: string): Promise<number> {
    Log.i(
      TAG,
      `compositeVideo:inputVideoPath=${inputVideoPath}\ninputVoicePath=${inputVoicePath}\noutputVideoPath=${outputVideoPath}`,
    );
    return this.integer(
      'compositeVideo',
      () => this.channel.invoke('compositeVideo', { inputVideoPath, inputVoicePath, outputVideoPath }),
      -20,
    );
  }

  compositeCedarCameraImage(outputImagePath: string, inputPackPath: string): Promise<number> {
    Log.i(TAG, `compositeCedarCameraImage:packPath=${inputPackPath}\noutputImagePath=${outputImagePath}`);
    return this.integer(
      'compositeCedarCameraImage',
      () => this.channel.invoke('compositeCedarCameraImage', { inputPackPath, outputImagePath }),
      -20,
    );
  }

  async insertToGallery(mediaFilePath: string): Promise<boolean> {
    Log.i(TAG, `insertToGallery:mediaFilePath=${mediaFilePath}`);
    try {
      const answer = await this.channel.invoke('insertToGallery', mediaFilePath);
      if (typeof answer !== 'boolean') throw new TypeError(`not a bool: ${String(answer)}`);
      return answer;
    } catch (e) {
      return this.failed('insertToGallery', e, false);
    }
  }

  /** The host calls of one name from now on, decoded; nothing is replayed. */
  private methodStream<T>(method: string, read: (json: unknown) => T): Observable<T> {
    return this.hostCalls.pipe(
      filter((call) => call.method === method),
      map((call) => {
        debugPrint(`_methodStream _getArguments >>>> ${call.method}, ${String(call.arguments)}`);
        if (typeof call.arguments !== 'string') throw new TypeError(`${method}: the argument is not a text`);
        return read(parse(call.arguments));
      }),
      share(),
    );
  }

  get onProgress(): Observable<SynthesisProgress> {
    return this.methodStream('OnProgress', (j) => SynthesisProgress.fromJson(j));
  }

  get synthesisResult(): Observable<SynthesisResult> {
    return this.methodStream('SynthesisResult', (j) => SynthesisResult.fromJson(j));
  }
}
