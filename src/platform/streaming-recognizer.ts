import type { Observable } from 'rxjs';
import type { RecognitionConfig, RecognitionResult } from './host-api';

export type { RecognitionConfig, RecognitionResult } from './host-api';

/** Where and as whom a recognition runs. */
export interface RecognitionAccess {
  /** "host:port" of the recognition service; the public one when absent. */
  readonly address?: string | null;
  /** The "authorization" value of the service-account token ("Bearer …"). */
  readonly authorization: string;
}

/** One running streaming recognition. */
export interface RecognitionStream {
  /** The results of each response, in order; completes when the recognition ends, errors when it fails. */
  readonly responses: Observable<RecognitionResult[]>;
  write(pcm: Uint8Array): void;
  /** Ends the audio; the last responses follow and the stream completes. */
  end(): void;
  /** Stops at once; no further responses. */
  cancel(): void;
}

/** Streaming speech recognition (the overseas "local_sdk" route). */
export interface StreamingRecognizer {
  start(config: RecognitionConfig, access: RecognitionAccess): RecognitionStream;
}
