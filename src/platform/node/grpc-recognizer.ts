import type { ClientDuplexStream } from '@grpc/grpc-js';
import { Client, credentials, Metadata } from '@grpc/grpc-js';
import { BinaryReader, BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { Observable } from 'rxjs';
import type {
  RecognitionAccess,
  RecognitionConfig,
  RecognitionResult,
  RecognitionStream,
  StreamingRecognizer,
} from '../streaming-recognizer';
import type { AddressResolver } from './node-sockets';
import { loopbackOnly } from './node-sockets';

const PUBLIC_ADDRESS = 'speech.googleapis.com:443';
const METHOD = '/google.cloud.speech.v1.Speech/StreamingRecognize';
const LINEAR16 = 1;

type ConfigField = keyof RecognitionConfig;

/** RecognitionConfig's fields by number, in the order they are written. */
const CONFIG_FIELDS: readonly (readonly [number, ConfigField])[] = [
  [1, 'encoding'],
  [2, 'sampleRateHertz'],
  [3, 'languageCode'],
  [4, 'maxAlternatives'],
  [5, 'profanityFilter'],
  [7, 'audioChannelCount'],
  [8, 'enableWordTimeOffsets'],
  [11, 'enableAutomaticPunctuation'],
  [12, 'enableSeparateRecognitionPerChannel'],
  [13, 'model'],
  [14, 'useEnhanced'],
];

function writeField(w: BinaryWriter, no: number, value: string | number | boolean): void {
  if (typeof value === 'string') w.tag(no, WireType.LengthDelimited).string(value);
  else if (typeof value === 'boolean') w.tag(no, WireType.Varint).bool(value);
  else w.tag(no, WireType.Varint).int32(value);
}

/** The first request of a stream: its settings. */
export function encodeStreamingConfig(config: RecognitionConfig): Uint8Array {
  const c = new BinaryWriter();
  for (const [no, field] of CONFIG_FIELDS) {
    // The encoding is an enum on the wire.
    writeField(c, no, field === 'encoding' ? (config.encoding === 'LINEAR16' ? LINEAR16 : 0) : config[field]);
  }
  const streaming = new BinaryWriter().tag(1, WireType.LengthDelimited).bytes(c.finish());
  writeField(streaming, 2, config.singleUtterance);
  writeField(streaming, 3, config.interimResults);
  return new BinaryWriter().tag(1, WireType.LengthDelimited).bytes(streaming.finish()).finish();
}

export function encodeAudio(pcm: Uint8Array): Uint8Array {
  return new BinaryWriter().tag(2, WireType.LengthDelimited).bytes(pcm).finish();
}

/** The results of one response (first alternative each), or the error it carries. */
export function decodeResponse(bytes: Uint8Array): { results: RecognitionResult[]; error: string | null } {
  const r = new BinaryReader(bytes);
  const results: RecognitionResult[] = [];
  let error: string | null = null;
  while (r.pos < r.len) {
    const [no, wire] = r.tag();
    if (no === 2 && wire === WireType.LengthDelimited) results.push(decodeResult(r.bytes()));
    else if (no === 1 && wire === WireType.LengthDelimited) {
      const e = new BinaryReader(r.bytes());
      let code = 0;
      let message = '';
      while (e.pos < e.len) {
        const [eno, ewire] = e.tag();
        if (eno === 1 && ewire === WireType.Varint) code = e.int32();
        else if (eno === 2 && ewire === WireType.LengthDelimited) message = e.string();
        else e.skip(ewire, eno);
      }
      if (code !== 0) error = `${code} ${message}`;
    } else r.skip(wire, no);
  }
  return { results, error };
}

function decodeResult(bytes: Uint8Array): RecognitionResult {
  const r = new BinaryReader(bytes);
  let transcript: string | null = null;
  let isFinal = false;
  while (r.pos < r.len) {
    const [no, wire] = r.tag();
    if (no === 1 && wire === WireType.LengthDelimited) {
      const alt = new BinaryReader(r.bytes());
      while (alt.pos < alt.len) {
        const [ano, awire] = alt.tag();
        if (ano === 1 && awire === WireType.LengthDelimited && transcript === null) transcript = alt.string();
        else alt.skip(awire, ano);
      }
    } else if (no === 2 && wire === WireType.Varint) isFinal = r.bool();
    else r.skip(wire, no);
  }
  return { transcript: transcript ?? '', isFinal };
}

/** Streaming recognition over gRPC; addresses go through the resolver, as every socket of Node does. */
export class GrpcStreamingRecognizer implements StreamingRecognizer {
  constructor(private readonly resolve: AddressResolver = loopbackOnly) {}

  start(config: RecognitionConfig, access: RecognitionAccess): RecognitionStream {
    const wanted = access.address ?? PUBLIC_ADDRESS;
    const at = wanted.lastIndexOf(':');
    const target = this.resolve(wanted.slice(0, at), Number(wanted.slice(at + 1)));
    let call: ClientDuplexStream<Uint8Array, Uint8Array> | null = null;
    let client: Client | null = null;
    const responses = new Observable<RecognitionResult[]>((sub) => {
      if (!target) {
        sub.error(new Error(`the recognition service at ${wanted} cannot be reached`));
        return undefined;
      }
      const loopback = target.host === '127.0.0.1' || target.host === 'localhost' || target.host === '::1';
      client = new Client(
        `${target.host}:${target.port}`,
        loopback ? credentials.createInsecure() : credentials.createSsl(),
      );
      const metadata = new Metadata();
      metadata.set('authorization', access.authorization);
      const c = client.makeBidiStreamRequest<Uint8Array, Uint8Array>(
        METHOD,
        (m) => Buffer.from(m),
        (b) => new Uint8Array(b),
        metadata,
      );
      call = c;
      c.on('data', (bytes: Uint8Array) => {
        const { results, error } = decodeResponse(bytes);
        if (error) sub.error(new Error(error));
        else sub.next(results);
      });
      c.on('error', (e: Error) => sub.error(e));
      c.on('end', () => sub.complete());
      c.write(encodeStreamingConfig(config));
      for (const chunk of early) c.write(encodeAudio(chunk));
      early.length = 0;
      if (endedEarly) c.end();
      return () => {
        client?.close();
      };
    });
    const early: Uint8Array[] = [];
    let endedEarly = false;
    return {
      responses,
      write: (pcm) => {
        if (call) call.write(encodeAudio(pcm));
        else early.push(pcm);
      },
      end: () => {
        if (call) call.end();
        else endedEarly = true;
      },
      cancel: () => {
        call?.cancel();
        client?.close();
      },
    };
  }
}
