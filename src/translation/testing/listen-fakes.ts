import { Subject } from 'rxjs';
import type { PermissionStatusValue } from '../../platform/permissions';
import { installGlassesRecordSource } from '../../protocol/blue-link';
import type { GlassesInfo } from '../../protocol/model/glasses-info';
import { GlassesType } from '../../protocol/model/glasses-type';
import type { HostAsrResult, ListenSpeech, ListenTurnStart, ListenVadCallback } from '../listen-speech';
import { installListenSpeech } from '../listen-speech';

/** Speech input that records what a mode asked of it and lets a test feed results. */
export class FakeListenSpeech implements ListenSpeech {
  readonly calls: string[] = [];
  readonly starts: ListenTurnStart[] = [];
  readonly callbacks = new Map<string, ListenVadCallback>();
  readonly host = new Subject<HostAsrResult>();
  permission: PermissionStatusValue = 'granted';
  qimoRoute = true;
  private readonly gates = new Map<'permission' | 'recorder start', Promise<void>>();

  static install(): FakeListenSpeech {
    const fake = new FakeListenSpeech();
    installListenSpeech(fake);
    return fake;
  }

  async startRecord(turn: ListenTurnStart): Promise<void> {
    this.starts.push(turn);
    this.calls.push(`startRecord ${turn.clientReqId}`);
  }
  async stopRecord(id: string): Promise<void> {
    this.calls.push(`stopRecord ${id}`);
  }
  setPauseAudio(paused: boolean): void {
    this.calls.push(`pauseAudio ${paused}`);
  }
  useQimoAsrHandler(): boolean {
    return this.qimoRoute;
  }
  registerVadCallback(name: string, callback: ListenVadCallback): void {
    this.callbacks.set(name, callback);
  }
  unregisterVadCallback(name: string): void {
    this.callbacks.delete(name);
    this.calls.push(`unregister ${name}`);
  }
  initAudioToTextConverter(lang: string): void {
    this.calls.push(`converter ${lang}`);
  }
  stopWriteAudioData(): void {
    this.calls.push('stopWriteAudioData');
  }
  hostAsrResults() {
    return this.host.asObservable();
  }
  createRecorder() {
    return {
      init: async () => void this.calls.push('recorder init'),
      startRecording: async () => {
        const gate = this.gates.get('recorder start');
        if (gate) await gate;
        this.calls.push('recorder start');
      },
      stopRecording: async () => void this.calls.push('recorder stop'),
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

  /** The permission answers or the recorder's starts wait until the returned function is called. */
  hold(what: 'permission' | 'recorder start'): () => void {
    let release = () => undefined as void;
    this.gates.set(what, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.gates.delete(what);
      release();
    };
  }

  /** The registered bridge callback of a mode. */
  vad(name: string): ListenVadCallback {
    const cb = this.callbacks.get(name);
    if (!cb) throw new Error(`no callback ${name}`);
    return cb;
  }
}

/** Makes glasses of the type the current glasses of the home state; none for no glasses. */
export function showGlasses(type: GlassesType | null = GlassesType.Fjorn): void {
  installGlassesRecordSource({ glassesInfo: type ? ({ glassesType: type } as GlassesInfo) : null });
}
