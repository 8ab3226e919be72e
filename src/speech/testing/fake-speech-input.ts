import { Observable, Subject, type Subscriber } from 'rxjs';
import type { PermissionStatusValue } from '../../platform/permissions';
import {
  type CloudAsrResult,
  type HostAsrResult,
  type SpeechInput,
  speechInputSlot,
  type SpeechRecorder,
  type SpeechResult,
  type SpeechTurn,
  type SpeechTurnStart,
} from '../speech-input';
import { Constants } from '../../shell/constants';

/** Puts a speech input in place of the real one: a fake, or the real one with a part replaced. */
export function installSpeechInput(input: SpeechInput): void {
  speechInputSlot.install(input);
}

/** What a test feeds a listener, as the voice-activity bridge calls it. */
export interface FakeVadFeed {
  result(clientReqId: string, text: string): void;
  finish(clientReqId: string): void;
}

type Gate = 'permission' | 'recorder start';

/**
 * Speech input that records what a mode asked of it (`calls`, one line each) and lets a test feed
 * results. `starts` are the turns as announced, without the recogniser's language.
 */
export class FakeSpeechInput implements SpeechInput {
  readonly calls: string[] = [];
  readonly starts: Omit<SpeechTurnStart, 'recognizer'>[] = [];
  /** The request ids of the turns' stops, in order. */
  readonly stops: string[] = [];
  /** The listeners subscribed to the bridge's results, by name. */
  readonly callbacks = new Map<string, Subscriber<SpeechResult>>();
  readonly host = new Subject<HostAsrResult>();
  readonly voice = new Subject<boolean>();
  /** The cloud recogniser's callback while a mode holds it. */
  cloudCallback: Subscriber<CloudAsrResult> | null = null;
  /** What `uid` answers. */
  speechUid: string | null = 'sim-uid';
  permission: PermissionStatusValue = 'granted';
  qimoRoute = true;
  /** Whether a recorder it made records now. */
  recorderRunning = false;
  private readonly gates = new Map<Gate, Promise<void>>();

  static install(): FakeSpeechInput {
    const fake = new FakeSpeechInput();
    installSpeechInput(fake);
    return fake;
  }

  startTurn(start: SpeechTurnStart): SpeechTurn {
    const { recognizer, ...announced } = start;
    if (recognizer !== undefined) this.calls.push(`converter ${recognizer}`);
    this.starts.push(announced);
    this.calls.push(`startRecord ${start.clientReqId}`);
    return {
      clientReqId: start.clientReqId,
      started: Promise.resolve(),
      stop: async (id = start.clientReqId) => {
        if (recognizer !== undefined) this.calls.push('stopWriteAudioData');
        this.stops.push(id);
        this.calls.push(`stopRecord ${id}`);
      },
      dispose: () => {
        if (recognizer !== undefined) this.calls.push('converter off');
      },
    };
  }

  results(listener: string): Observable<SpeechResult> {
    return new Observable<SpeechResult>((subscriber) => {
      this.callbacks.set(listener, subscriber);
      return () => {
        this.callbacks.delete(listener);
        this.calls.push(`unregister ${listener}`);
      };
    });
  }

  localVoice(): Observable<boolean> {
    return this.voice.asObservable();
  }

  startLocalVad(clientReqId: string): void {
    this.calls.push(`startLocalVad ${clientReqId}`);
  }

  stopLocalVad(): void {
    this.calls.push('stopLocalVad');
  }

  hostResults(): Observable<HostAsrResult> {
    return this.host.asObservable();
  }

  cloudResults(): Observable<CloudAsrResult> {
    return new Observable<CloudAsrResult>((subscriber) => {
      this.cloudCallback = subscriber;
      return () => {
        if (this.cloudCallback === subscriber) this.cloudCallback = null;
        this.calls.push('cloud callback off');
      };
    });
  }

  setChatMode(mode: number): void {
    Constants.chatMode = mode;
    this.calls.push(`chatMode ${mode}`);
  }

  stopWriteAudioData(): void {
    this.calls.push('stopWriteAudioData');
  }

  async uid(): Promise<string | null> {
    return this.speechUid;
  }

  /** The cloud recogniser as its callback hears it. */
  cloudResult(clientReqId: string, finish: boolean, text: string): void {
    if (!this.cloudCallback) throw new Error('no cloud callback');
    this.cloudCallback.next({ clientReqId, finish, text });
  }

  cloudRoute(): boolean {
    return this.qimoRoute;
  }

  setPauseAudio(paused: boolean): void {
    this.calls.push(`pauseAudio ${paused}`);
  }

  createRecorder(): SpeechRecorder {
    return {
      init: async () => void this.calls.push('recorder init'),
      startRecording: async () => {
        const gate = this.gates.get('recorder start');
        if (gate) await gate;
        this.recorderRunning = true;
        this.calls.push('recorder start');
      },
      stopRecording: async () => {
        this.recorderRunning = false;
        this.calls.push('recorder stop');
      },
    };
  }

  async microphoneStatus(): Promise<PermissionStatusValue> {
    // Unheld, the answer keeps its turn of the event loop.
    const gate = this.gates.get('permission');
    if (gate) await gate;
    return this.permission;
  }

  async requestMicrophone(): Promise<PermissionStatusValue> {
    return this.permission;
  }

  async startHostRecording(chatMode: number): Promise<void> {
    this.calls.push(`hostRecord ${chatMode}`);
  }

  async stopHostRecording(): Promise<void> {
    this.calls.push('hostRecord stop');
  }

  restartRecognizer(): void {
    this.calls.push('converter restart');
  }

  stopRecognizerInput(): void {
    this.calls.push('converter input end');
  }

  /** The permission answers or the recorder's starts wait until the returned function is called. */
  hold(what: Gate): () => void {
    let release = () => undefined as void;
    this.gates.set(what, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.gates.delete(what);
      release();
    };
  }

  /** The bridge as a subscribed listener hears it. */
  vad(name: string): FakeVadFeed {
    const listener = () => {
      const subscriber = this.callbacks.get(name);
      if (!subscriber) throw new Error(`no listener ${name}`);
      return subscriber;
    };
    return {
      result: (clientReqId, text) => listener().next({ kind: 'text', clientReqId, text }),
      finish: (clientReqId) => listener().next({ kind: 'final', clientReqId }),
    };
  }
}
