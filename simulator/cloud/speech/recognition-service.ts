import type { ServerDuplexStream } from '@grpc/grpc-js';
import { Server, ServerCredentials, status } from '@grpc/grpc-js';
import { BinaryReader, BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { UtteranceDecoder } from '../../speech/utterance-codec';

/** The settings of one recognition, as this service reads them from the wire. */
export interface HeardConfig {
  encoding?: number;
  sampleRateHertz?: number;
  languageCode?: string;
  maxAlternatives?: number;
  profanityFilter?: boolean;
  audioChannelCount?: number;
  enableWordTimeOffsets?: boolean;
  enableAutomaticPunctuation?: boolean;
  enableSeparateRecognitionPerChannel?: boolean;
  model?: string;
  useEnhanced?: boolean;
  singleUtterance?: boolean;
  interimResults?: boolean;
}

const CONFIG_FIELDS: Record<number, [keyof HeardConfig, 'int' | 'bool' | 'string']> = {
  1: ['encoding', 'int'],
  2: ['sampleRateHertz', 'int'],
  3: ['languageCode', 'string'],
  4: ['maxAlternatives', 'int'],
  5: ['profanityFilter', 'bool'],
  7: ['audioChannelCount', 'int'],
  8: ['enableWordTimeOffsets', 'bool'],
  11: ['enableAutomaticPunctuation', 'bool'],
  12: ['enableSeparateRecognitionPerChannel', 'bool'],
  13: ['model', 'string'],
  14: ['useEnhanced', 'bool'],
};

type Request = { config: HeardConfig } | { audio: Uint8Array } | { unknown: true };

function readRequest(bytes: Uint8Array): Request {
  const r = new BinaryReader(bytes);
  let request: Request = { unknown: true };
  while (r.pos < r.len) {
    const [no, wire] = r.tag();
    if (no === 2 && wire === WireType.LengthDelimited) request = { audio: r.bytes() };
    else if (no === 1 && wire === WireType.LengthDelimited) {
      const config: HeardConfig = {};
      const s = new BinaryReader(r.bytes());
      while (s.pos < s.len) {
        const [sno, swire] = s.tag();
        if (sno === 1 && swire === WireType.LengthDelimited) {
          const c = new BinaryReader(s.bytes());
          while (c.pos < c.len) {
            const [cno, cwire] = c.tag();
            const field = CONFIG_FIELDS[cno];
            if (!field) c.skip(cwire, cno);
            else if (field[1] === 'string') (config as Record<string, unknown>)[field[0]] = c.string();
            else if (field[1] === 'bool') (config as Record<string, unknown>)[field[0]] = c.bool();
            else (config as Record<string, unknown>)[field[0]] = c.int32();
          }
        } else if (sno === 2 && swire === WireType.Varint) config.singleUtterance = s.bool();
        else if (sno === 3 && swire === WireType.Varint) config.interimResults = s.bool();
        else s.skip(swire, sno);
      }
      request = { config };
    } else r.skip(wire, no);
  }
  return request;
}

function writeResponse(transcript: string, isFinal: boolean): Uint8Array {
  const alternative = new BinaryWriter().tag(1, WireType.LengthDelimited).string(transcript).finish();
  const result = new BinaryWriter()
    .tag(1, WireType.LengthDelimited)
    .bytes(alternative)
    .tag(2, WireType.Varint)
    .bool(isFinal)
    .finish();
  return new BinaryWriter().tag(2, WireType.LengthDelimited).bytes(result).finish();
}

export interface RecognitionLogEntry {
  language: string | null;
  config: HeardConfig | null;
  audioBytes: number;
  finals: string[];
  refused?: string;
}

/**
 * The streaming speech-to-text service on loopback (gRPC): it checks the access token, reads the
 * settings of the first request, hears the utterances in the audio and answers interim and
 * final results, a final one ending each utterance. Transcripts are sent per utterance.
 */
export class RecognitionService {
  private readonly server = new Server();
  readonly log: RecognitionLogEntry[] = [];
  port = 0;

  constructor(private readonly tokenValid: (authorization: string) => boolean) {
    this.server.register<Uint8Array, Uint8Array>(
      '/google.cloud.speech.v1.Speech/StreamingRecognize',
      (call: ServerDuplexStream<Uint8Array, Uint8Array>) => this.serve(call),
      (m) => Buffer.from(m),
      (b) => new Uint8Array(b),
      'bidi',
    );
  }

  get address(): string {
    return `127.0.0.1:${this.port}`;
  }

  private serve(call: ServerDuplexStream<Uint8Array, Uint8Array>): void {
    const entry: RecognitionLogEntry = { language: null, config: null, audioBytes: 0, finals: [] };
    this.log.push(entry);
    const authorization = String(call.metadata.get('authorization')[0] ?? '');
    if (!this.tokenValid(authorization)) {
      entry.refused = 'UNAUTHENTICATED';
      call.emit('error', {
        code: status.UNAUTHENTICATED,
        details: 'Request had invalid authentication credentials.',
      });
      return;
    }
    const decoder = new UtteranceDecoder();
    let said = '';
    call.on('data', (bytes: Uint8Array) => {
      const request = readRequest(bytes);
      if ('config' in request) {
        entry.config = request.config;
        entry.language = request.config.languageCode ?? null;
      } else if ('audio' in request) {
        if (!entry.config) {
          entry.refused = 'audio before the settings';
          call.emit('error', {
            code: status.INVALID_ARGUMENT,
            details: 'the first request must carry the settings',
          });
          return;
        }
        entry.audioBytes += request.audio.length;
        for (const heard of decoder.push(request.audio)) {
          // Utterances after the first begin with a space, as the service joins words.
          const transcript = (said ? ' ' : '') + heard.text;
          if (heard.final) {
            said += transcript;
            entry.finals.push(heard.text);
            call.write(writeResponse(transcript, true));
          } else if (entry.config.interimResults) call.write(writeResponse(transcript, false));
        }
      }
    });
    call.on('end', () => call.end());
    call.on('error', () => undefined);
  }

  async start(): Promise<void> {
    this.port = await new Promise<number>((res, rej) =>
      this.server.bindAsync('127.0.0.1:0', ServerCredentials.createInsecure(), (e, port) =>
        e ? rej(e) : res(port),
      ),
    );
  }

  stop(): Promise<void> {
    return new Promise((res) => this.server.tryShutdown(() => res()));
  }
}
