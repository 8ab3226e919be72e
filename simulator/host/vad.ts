import { Subject } from 'rxjs';
import type { VadApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { VadArgs } from '../../src/platform/host-api-checks';
import { encodeUtterance } from '../speech/utterance-codec';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

const CHUNK_BYTES = 1280;
const CHUNK_MS = 40;

/**
 * The host's voice-activity service: it streams the glasses-microphone PCM to the module as
 * "onPcm", reports local voice detection, and keeps what the module told it.
 */
export class VadHost extends HostChannel<VadApi> {
  /** Every method the module called, in order. */
  readonly calls: string[] = [];
  /** Texts the module handed back with "onAsrResult". */
  readonly asrResults: string[] = [];
  localVadId: string | null = null;
  readonly changed = new Subject<void>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private pending: Uint8Array[] = [];
  private unanswered = 0;

  constructor() {
    super(HostChannels.vad, VadArgs);
  }

  protected handlers(): HostHandlers<VadApi> {
    const note = (method: string) => {
      this.calls.push(method);
      this.changed.next();
      return null;
    };
    return {
      onRecordingStarted: () => note('onRecordingStarted'),
      onRecordingStopped: () => note('onRecordingStopped'),
      onStartLocalVad: (a) => {
        this.localVadId = a.clientReqId;
        return note('onStartLocalVad');
      },
      onStopLocalVad: () => {
        this.localVadId = null;
        return note('onStopLocalVad');
      },
      onAsrResult: (a) => {
        this.asrResults.push(a.text);
        return note('onAsrResult');
      },
    };
  }

  /** One chunk of glasses audio to the module. */
  sendPcm(pcm: Uint8Array): Promise<unknown> {
    return this.callModule('onPcm', { audio_data: pcm, isChatMode: 0 });
  }

  /** What the wearer says, streamed as glasses audio in 40 ms chunks; `also` hears each chunk too. */
  wearerSays(text: string, also?: (chunk: Uint8Array) => void): void {
    const pcm = encodeUtterance(text);
    for (let at = 0; at < pcm.length; at += CHUNK_BYTES)
      this.pending.push(pcm.subarray(at, at + CHUNK_BYTES));
    this.timer ??= setInterval(() => {
      const chunk = this.pending.shift();
      if (!chunk) {
        clearInterval(this.timer);
        this.timer = undefined;
        return;
      }
      also?.(chunk);
      this.unanswered++;
      this.sendPcm(chunk)
        .catch(() => undefined)
        .finally(() => this.unanswered--);
    }, CHUNK_MS);
  }

  /** Whether the wearer's words are still going out, or the module has yet to take some of them. */
  get speaking(): boolean {
    return this.timer !== undefined || this.unanswered > 0;
  }

  localVadDetected(clientReqId: string, isDetected: boolean): Promise<unknown> {
    return this.callModule('onLocalVadDetected', { clientReqId, isDetected });
  }

  close(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.pending = [];
  }
}
