import { Subject } from 'rxjs';
import type { MethodCall } from '../bridge';
import type { RecognizerApi, RecognitionResult } from '../host-api';
import { HostChannels } from '../host-api';
import type {
  RecognitionAccess,
  RecognitionConfig,
  RecognitionStream,
  StreamingRecognizer,
} from '../streaming-recognizer';
import { TypedMethodChannel } from '../typed-channel';

/**
 * Streaming recognition through the host, for a page that cannot stream gRPC: the host runs the
 * recognition and calls back with each response under the recognition's id.
 */
export class HostStreamingRecognizer implements StreamingRecognizer {
  private readonly channel = new TypedMethodChannel<RecognizerApi>(HostChannels.recognizer);
  private readonly running = new Map<number, Subject<RecognitionResult[]>>();
  private nextId = 1;
  private listening = false;

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.channel.channel.setMethodCallHandler((call: MethodCall) => {
      const args = (call.arguments ?? {}) as { id?: unknown; results?: unknown; message?: unknown };
      const subject = typeof args.id === 'number' ? this.running.get(args.id) : undefined;
      if (!subject) return null;
      if (call.method === 'onResponse' && Array.isArray(args.results))
        subject.next(args.results as RecognitionResult[]);
      else if (call.method === 'onError') this.end(args.id as number, new Error(String(args.message)));
      else if (call.method === 'onDone') this.end(args.id as number);
      return null;
    });
  }

  private end(id: number, error?: Error): void {
    const subject = this.running.get(id);
    this.running.delete(id);
    if (error) subject?.error(error);
    else subject?.complete();
  }

  start(config: RecognitionConfig, access: RecognitionAccess): RecognitionStream {
    this.listen();
    const id = this.nextId++;
    const subject = new Subject<RecognitionResult[]>();
    this.running.set(id, subject);
    const fail = (e: unknown) => this.end(id, e instanceof Error ? e : new Error(String(e)));
    this.channel
      .invoke('start', { id, config, address: access.address ?? null, authorization: access.authorization })
      .catch(fail);
    return {
      responses: subject.asObservable(),
      write: (pcm) => void this.channel.invoke('write', { id, data: pcm }).catch(fail),
      end: () => void this.channel.invoke('end', { id }).catch(fail),
      cancel: () => {
        this.running.delete(id);
        this.channel.invoke('cancel', { id }).catch(() => undefined);
      },
    };
  }
}
