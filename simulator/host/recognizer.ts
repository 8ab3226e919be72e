import type { Subscription } from 'rxjs';
import type { RecognizerApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { RecognizerArgs } from '../../src/platform/host-api-checks';
import { GrpcStreamingRecognizer } from '../../src/platform/node/grpc-recognizer';
import type { RecognitionStream } from '../../src/platform/streaming-recognizer';
import type { SimulatedNetwork } from '../network';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

/** The host's relay of streaming recognition for the page: gRPC on the phone's network. */
export class RecognizerHost extends HostChannel<RecognizerApi> {
  private readonly running = new Map<number, { stream: RecognitionStream; sub: Subscription }>();
  private readonly grpc: GrpcStreamingRecognizer;

  constructor(network: SimulatedNetwork) {
    super(HostChannels.recognizer, RecognizerArgs);
    this.grpc = new GrpcStreamingRecognizer(network.resolve);
  }

  protected handlers(): HostHandlers<RecognizerApi> {
    return {
      start: ({ id, config, address, authorization }) => {
        const stream = this.grpc.start(config, { address, authorization });
        const sub = stream.responses.subscribe({
          next: (results) => void this.callModule('onResponse', { id, results }).catch(() => undefined),
          error: (e: unknown) => {
            this.running.delete(id);
            void this.callModule('onError', { id, message: String(e) }).catch(() => undefined);
          },
          complete: () => {
            this.running.delete(id);
            void this.callModule('onDone', { id }).catch(() => undefined);
          },
        });
        this.running.set(id, { stream, sub });
        return null;
      },
      write: ({ id, data }) => (this.running.get(id)?.stream.write(data), null),
      end: ({ id }) => (this.running.get(id)?.stream.end(), null),
      cancel: ({ id }) => {
        const r = this.running.get(id);
        this.running.delete(id);
        r?.sub.unsubscribe();
        r?.stream.cancel();
        return null;
      },
    };
  }

  close(): void {
    for (const r of this.running.values()) {
      r.sub.unsubscribe();
      r.stream.cancel();
    }
    this.running.clear();
  }
}
