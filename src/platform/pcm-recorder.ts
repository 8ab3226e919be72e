/** How the phone's microphone is recorded: 16-bit little-endian PCM. */
export interface PcmRecordConfig {
  readonly codec: 'pcm16';
  /** 16000 for recognition; 24000 is the other rate the capture resamples to. */
  readonly sampleRate: 16000 | 24000;
  readonly numChannels: 1;
  readonly audioSource: 'voiceCommunication';
}

/** The phone's microphone as a stream of PCM chunks. One recorder per feature that records. */
export interface PcmRecorder {
  /** Prepares the device; fails with `RecordingPermissionException` when the microphone is refused. */
  open(): Promise<void>;
  /** Starts delivering chunks to the sink, in order, until `stop`. */
  start(config: PcmRecordConfig, sink: (chunk: Uint8Array) => void): Promise<void>;
  stop(): Promise<void>;
}

/** The recorder's failure when the microphone may not be used. */
export class RecordingPermissionException extends Error {
  constructor(message = 'Microphone permission not granted') {
    super(message);
    this.name = 'RecordingPermissionException';
  }
}

/** Where a platform has no microphone: opening fails. */
export class NoPcmRecorder implements PcmRecorder {
  open(): Promise<void> {
    return Promise.reject(new Error('no microphone on this platform'));
  }
  start(): Promise<void> {
    return this.open();
  }
  stop(): Promise<void> {
    return Promise.resolve();
  }
}
