import type { Observable } from 'rxjs';
import { Subject, filter, map, share } from 'rxjs';
import type { MethodCall } from '../platform/bridge';
import { PlatformException } from '../platform/exceptions';
import type { MediaStoreApi } from '../platform/host-api';
import { HostChannels } from '../platform/host-api';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { TypedMethodChannel } from '../platform/typed-channel';
import { Log } from './log';

type Kind = 'text' | 'integer';
const MEDIA_FILE_KEYS: readonly [string, Kind][] = [
  ['bucket', 'text'],
  ['fileName', 'text'],
  ['filePath', 'text'],
  ['fileSymbol', 'text'],
  ['id', 'integer'],
  ['lastModifiedTime', 'integer'],
  ['mimeType', 'text'],
  ['size', 'integer'],
  ['thumbnailPath', 'text'],
];

/** One change of the phone's media store; every field may be none. */
export class MediaFile {
  bucket: string | null = null;
  fileName: string | null = null;
  filePath: string | null = null;
  fileSymbol: string | null = null;
  id: number | null = null;
  lastModifiedTime: number | null = null;
  mimeType: string | null = null;
  size: number | null = null;
  thumbnailPath: string | null = null;

  /** Strict: a value of another kind than its key's fails the read. */
  static fromJson(json: unknown): MediaFile {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('not a map');
    const m = json as Record<string, unknown>;
    const out = new MediaFile() as unknown as Record<string, unknown>;
    for (const [key, kind] of MEDIA_FILE_KEYS) {
      const v = m[key];
      if (v === undefined || v === null) continue;
      const ok = kind === 'text' ? typeof v === 'string' : typeof v === 'number' && Number.isInteger(v);
      if (!ok)
        throw new TypeError(
          `"${key}" is not ${kind === 'text' ? 'a text' : 'an integer'}: ${JSON.stringify(v)}`,
        );
      out[key] = v;
    }
    return out as unknown as MediaFile;
  }

  toJson(): Record<string, string | number | null> {
    const self = this as unknown as Record<string, string | number | null>;
    return Object.fromEntries(MEDIA_FILE_KEYS.map(([key]) => [key, self[key]]));
  }
}

class MediaStoreBridge {
  readonly channel = new TypedMethodChannel<MediaStoreApi>(HostChannels.mediaStore);
  readonly hostCalls = new Subject<MethodCall>();

  constructor() {
    this.channel.channel.setMethodCallHandler((call) => {
      this.hostCalls.next(call);
      return null;
    });
  }
}

const KEY = serviceKey('MediaStoreChannel', () => new MediaStoreBridge());

/** A failure of the host under the operation's name; any other under the channel's. */
function logFailure(operation: string, e: unknown): void {
  const stack = (e as Error)?.stack ?? '';
  if (e instanceof PlatformException) {
    Log.e(operation, `${String(e)}\n${stack}`);
  } else {
    Log.i('MediaStoreChannel', String(e));
    Log.i('MediaStoreChannel', stack);
  }
}

/** The host's photo gallery and media store. */
export class MediaStoreChannel {
  private static bridge(): MediaStoreBridge {
    return service(KEY);
  }

  private static async call(
    operation: string,
    run: (c: TypedMethodChannel<MediaStoreApi>) => Promise<unknown>,
  ) {
    try {
      return await run(MediaStoreChannel.bridge().channel);
    } catch (e) {
      logFailure(operation, e);
      return undefined;
    }
  }

  /** Where the host stored the image; none when it could not. Never raises. */
  static async saveImageToGallery(fileName: string, data: Uint8Array): Promise<string | null> {
    const answer = await MediaStoreChannel.call('saveImageToGallery', (c) =>
      c.invoke('saveImageToGallery', { fileName, data }),
    );
    return typeof answer === 'string' ? answer : null;
  }

  static async addToGalleryScan(path: string): Promise<void> {
    await MediaStoreChannel.call('addToGalleryScan', (c) => c.invoke('addToGalleryScan', path));
  }

  static async registerMediaStoreObserver(): Promise<void> {
    await MediaStoreChannel.call('registerMediaStoreObserver', (c) => c.invoke('registerMediaStoreObs'));
  }

  static async unRegisterMediaStoreObserver(): Promise<void> {
    await MediaStoreChannel.call('unRegisterMediaStoreObserver', (c) => c.invoke('unRegisterMediaStoreObs'));
  }

  /** The media store's changes from now on; an unreadable one is an error event. */
  static get mediaStoreChanged(): Observable<MediaFile> {
    return MediaStoreChannel.bridge().hostCalls.pipe(
      filter((call) => call.method === 'MediaStoreChanged'),
      map((call) => {
        Log.i('MediaStoreChannel', `_getArguments >>>> ${call.method}, ${String(call.arguments)}`);
        if (typeof call.arguments !== 'string')
          throw new TypeError('MediaStoreChanged: the argument is not a text');
        return MediaFile.fromJson(JSON.parse(call.arguments));
      }),
      share(),
    );
  }
}
