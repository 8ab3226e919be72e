/*
 * Captures microphone audio and hands it to a sink as 16-bit mono chunks at the requested rate.
 * The stream feeds an audio worklet, which resamples off the main thread and posts full buffers
 * back to the page. open() may be called early to settle permission; start() always begins from a
 * stopped state, and stop() releases the microphone as well as the audio graph.
 */
import type { PcmRecordConfig, PcmRecorder } from '../pcm-recorder';
import { RecordingPermissionException } from '../pcm-recorder';
import { heardByMicrophone } from './microphone-feed';

/**
 * Length of audio in one chunk, which also bounds how often the sink is called: about 25 times a
 * second.
 */
const CHUNK_MS = 40;

// Resamples the capture to the asked rate (linear between neighbours) and posts 16-bit chunks.
const WORKLET = `
class OrbiqPcmCapture extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const { targetRate, chunkSamples } = options.processorOptions;
    this.step = sampleRate / targetRate;
    this.t = 0;
    this.prev = 0;
    this.size = chunkSamples;
    this.out = new Int16Array(chunkSamples);
    this.n = 0;
  }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (!ch) return true;
    const len = ch.length;
    while (this.t < len - 1) {
      const i = Math.floor(this.t);
      const f = this.t - i;
      const a = i < 0 ? this.prev : ch[i];
      const b = ch[i + 1];
      const v = Math.max(-1, Math.min(1, a + (b - a) * f));
      this.out[this.n++] = Math.round(v * 32767);
      if (this.n === this.size) {
        // The buffer moves to the page; a transferred array reads as empty afterwards.
        this.port.postMessage(this.out.buffer, [this.out.buffer]);
        this.out = new Int16Array(this.size);
        this.n = 0;
      }
      this.t += this.step;
    }
    this.t -= len;
    this.prev = ch[len - 1];
    return true;
  }
}
registerProcessor('orbiq-pcm-capture', OrbiqPcmCapture);
`;

/** The page's microphone: getUserMedia into an AudioWorklet that resamples to 16 or 24 kHz. */
export class BrowserPcmRecorder implements PcmRecorder {
  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  private node: AudioWorkletNode | null = null;

  async open(): Promise<void> {
    if (this.stream) return;
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
      });
    } catch (e) {
      // Only refusals become the permission exception; other failures, such as a missing device,
      // pass through unchanged so callers can tell them apart.
      if (e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError'))
        throw new RecordingPermissionException(`Microphone permission not granted: ${e.message}`);
      throw e;
    }
  }

  async start(config: PcmRecordConfig, sink: (chunk: Uint8Array) => void): Promise<void> {
    // stop() also ends a stream that an earlier open() obtained, so open() has to follow it to
    // acquire a new one.
    await this.stop();
    await this.open();
    const stream = this.stream;
    if (!stream) throw new Error('no microphone stream');
    const context = new AudioContext();
    this.context = context;
    const url = URL.createObjectURL(new Blob([WORKLET], { type: 'text/javascript' }));
    try {
      // The module has to be loaded before the node is constructed, because loading it registers
      // the processor name used below.
      await context.audioWorklet.addModule(url);
    } finally {
      URL.revokeObjectURL(url);
    }
    // At 16000 Hz this gives 640 samples, or 1280 bytes per chunk; at 24000 Hz it gives 960
    // samples.
    const chunkSamples = Math.round((config.sampleRate * CHUNK_MS) / 1000);
    // The processor steps through its input by the context rate over targetRate, so 48000 to 16000
    // is a step of 3. Its position carries over between blocks and can drop below 0; the last
    // sample of the previous block then serves as the left neighbour, which avoids a break at the
    // seam.
    const node = new AudioWorkletNode(context, 'orbiq-pcm-capture', {
      numberOfInputs: 1,
      // An output into the destination keeps the node rendered; it writes only silence.
      numberOfOutputs: 1,
      channelCount: 1,
      processorOptions: { targetRate: config.sampleRate, chunkSamples },
    });
    this.node = node;
    node.port.onmessage = (e: MessageEvent<ArrayBuffer>) => {
      const captured = new Uint8Array(e.data);
      // heardByMicrophone gets the chunk's length in bytes; whatever it returns other than null or
      // undefined goes to the sink in place of the captured audio.
      sink(heardByMicrophone(captured.length) ?? captured);
    };
    context.createMediaStreamSource(stream).connect(node);
    node.connect(context.destination);
    // A context created without a user gesture can start suspended, and no audio is processed
    // until it resumes.
    if (context.state === 'suspended') await context.resume();
  }

  async stop(): Promise<void> {
    // Closing the port first ends delivery to the sink before the rest is taken down. Every step
    // tolerates null, so stopping twice or before any start is harmless.
    this.node?.port.close();
    this.node?.disconnect();
    this.node = null;
    const context = this.context;
    this.context = null;
    await context?.close().catch(() => undefined);
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}
