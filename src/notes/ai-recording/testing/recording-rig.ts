import { BehaviorSubject } from 'rxjs';
import { BleConnectState } from '../../../link/ble-connect-state';
import type { FileStat, FileSystem, FileWriter } from '../../../platform/ports';
import type { BaseBlueResponse } from '../../../protocol/base-blue-response';
import type { BaseCommandAdapter } from '../../../protocol/base-command-adapter';
import type { ProtocolCommand } from '../../../protocol/protocol-command';
import type { ApiResult } from '../../../server/client/api';
import { aiRecordingSummaryBody, type AiRecordingSummaryRequest } from '../../../server/qimo-api';
import { vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../../../simulator/testing';
import { loadAllTextTables, setTextLocale } from '../../../shell/app-translation';
import { FakeSpeechInput } from '../../../speech/testing/fake-speech-input';
import { AiRecordingController, type RecordingLink } from '../ai-recording-controller';
import type { AiRecordingApi } from '../ai-recording-queries';

/** Files in memory; `delayMs` makes every write and close wait that long on the timers. */
export class MemoryFiles implements Partial<FileSystem> {
  readonly files = new Map<string, Uint8Array>();
  delayMs = 0;
  external: string | null = '/ext';

  private async pause(): Promise<void> {
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
  }

  async directory(): Promise<string> {
    if (this.external === null) throw new Error('no external storage');
    return this.external;
  }
  async exists(path: string): Promise<boolean> {
    return path.endsWith('/recording') ? this.dirMade : this.files.has(path);
  }
  private dirMade = false;
  async mkdir(): Promise<void> {
    this.dirMade = true;
  }
  async openWrite(path: string): Promise<FileWriter> {
    if (!this.files.has(path)) this.files.set(path, new Uint8Array());
    return {
      write: async (data) => {
        await this.pause();
        const old = this.files.get(path) ?? new Uint8Array();
        const next = new Uint8Array(old.length + data.length);
        next.set(old);
        next.set(data, old.length);
        this.files.set(path, next);
      },
      close: async () => this.pause(),
    };
  }
  async delete(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new Error(`no file ${path}`);
  }
  async stat(path: string): Promise<FileStat | null> {
    const f = this.files.get(path);
    return f ? { path, size: f.length, isDirectory: false, modified: 0 } : null;
  }
  /** The pieces still in "/recording", by name. */
  pieces(): string[] {
    return [...this.files.keys()].map((p) => p.slice(p.lastIndexOf('/') + 1));
  }
}

export interface UploadSeen {
  file: string;
  fields: Record<string, unknown>;
  bytes: number;
}

/** The server as scripted answers: every call kept, every answer code 0 unless told otherwise. */
export class FakeRecordingApi implements AiRecordingApi {
  readonly calls: string[] = [];
  readonly uploads: UploadSeen[] = [];
  readonly summaries: Record<string, unknown>[] = [];
  /** The HTTP status and body of uploads. */
  uploadStatus = 200;
  uploadCode = 0;
  /** Answers by path; a function gets the request body. */
  readonly answers = new Map<string, unknown>();
  /** Requests that wait: their success callbacks, to be run by the test. */
  hold = false;
  readonly held: (() => void)[] = [];

  constructor(private readonly files: MemoryFiles) {}

  private answer(
    path: string,
    body: Record<string, unknown>,
    onError: (e: string) => void,
    onSuccess: (b: string) => void,
  ): Promise<void> {
    this.calls.push(`${path} ${JSON.stringify(body)}`);
    const a = this.answers.get(path);
    const value = typeof a === 'function' ? (a as (b: Record<string, unknown>) => unknown)(body) : a;
    // A request that fails before it goes out: no server client yet.
    if (value === 'unsent') return Promise.reject(new Error('HttpClient 未注册!'));
    // Completes once its callback has run, as the module's request does.
    return new Promise((done) => {
      const run = () => {
        try {
          if (value === 'transport') onError('no answer');
          // A reply without a body: neither callback runs.
          else if (value !== 'no body')
            onSuccess(
              typeof value === 'string' ? value : JSON.stringify(value ?? { code: 0, msg: 'ok', data: {} }),
            );
        } finally {
          done();
        }
      };
      // Answers come in a later turn, as over the network.
      if (this.hold) this.held.push(run);
      else queueMicrotask(run);
    });
  }

  getVoiceDailyList(date: string, e: (m: string) => void, s: (b: string) => void): Promise<void> {
    return this.answer('daily/list', { page_size: 100, date }, e, s);
  }
  getVoiceSummaryByMonth(month: string, e: (m: string) => void, s: (b: string) => void): Promise<void> {
    return this.answer('daily/month', { month }, e, s);
  }
  getVoiceSummaryByYear(year: string, e: (m: string) => void, s: (b: string) => void): Promise<void> {
    return this.answer('daily/year', { year, page_size: 500 }, e, s);
  }
  createVoiceCustomSummary(
    start: string,
    end: string,
    e: (m: string) => void,
    s: (b: string) => void,
  ): Promise<void> {
    return this.answer('custom-summary', { start_date: start, end_date: end }, e, s);
  }
  queryVoiceCustomSummary(id: string, e: (m: string) => void, s: (b: string) => void): Promise<void> {
    return this.answer('daily-custom/list', { summary_id: id }, e, s);
  }
  requestAiRecordingSummary(
    summary: AiRecordingSummaryRequest,
    e: (m: string) => void,
    s: (b: string) => void,
  ): Promise<void> {
    const body = aiRecordingSummaryBody(summary);
    this.summaries.push(body);
    return this.answer('daily/summary', body, e, s);
  }
  async uploadFile(
    path: string,
    file: string,
    _key?: string | null,
    body?: Record<string, unknown> | null,
  ): Promise<ApiResult> {
    const bytes = this.files.files.get(file);
    if (!bytes) throw new Error(`cannot read the file ${file}`);
    this.calls.push(`${path} ${JSON.stringify(body)}`);
    this.uploads.push({ file, fields: { ...body }, bytes: bytes.length });
    const resp = { statusCode: this.uploadStatus, body: JSON.stringify({ code: this.uploadCode, msg: 'm' }) };
    return { resp, e: null } as unknown as ApiResult;
  }
}

/** An adapter whose microphone command names its argument; `null` for glasses without one. */
export function micAdapter(): BaseCommandAdapter {
  return {
    setMicCommand: (mic: number, o?: { far?: number }) => ({
      moduleCommand: 96,
      childCommand: 14,
      param: mic,
      far: o?.far,
    }),
  } as unknown as BaseCommandAdapter;
}

export interface RecordingRig {
  c: AiRecordingController;
  speech: FakeSpeechInput;
  api: FakeRecordingApi;
  files: MemoryFiles;
  link: BehaviorSubject<BleConnectState>;
  tones: string[];
  /** Ends the oldest tone still playing. */
  endTone(completed?: boolean): void;
  mic: (number | string)[];
  /** The microphone commands as sent. */
  sent: ProtocolCommand[];
}

/** A controller over fakes of its ports and the speech session. */
export function recordingRig({
  bound = true,
  adapter = micAdapter(),
}: { bound?: boolean; adapter?: BaseCommandAdapter | null } = {}): RecordingRig {
  const speech = FakeSpeechInput.install();
  const files = new MemoryFiles();
  const api = new FakeRecordingApi(files);
  const link = new BehaviorSubject(BleConnectState.connected);
  const tones: string[] = [];
  const pending: ((completed: boolean) => void)[] = [];
  const mic: (number | string)[] = [];
  const sent: ProtocolCommand[] = [];
  const port: RecordingLink = {
    connectState: link,
    isBounded: async () => bound,
    commandAdapter: adapter,
    sendRequest: async (cmd: ProtocolCommand) => {
      sent.push(cmd);
      mic.push((cmd as unknown as { param: number }).param);
      return null as BaseBlueResponse | null;
    },
  };
  const c = new AiRecordingController({
    api,
    link: port,
    files: () => files as unknown as FileSystem,
    tones: {
      play: (name, done) => {
        tones.push(name);
        pending.push(done);
      },
    },
  });
  return {
    c,
    speech,
    api,
    files,
    link,
    tones,
    mic,
    sent,
    endTone: (completed = true) => pending.shift()?.(completed),
  };
}

/** A module on fake timers at 09:00 on 27 December 2026, English texts loaded. */
export async function startRecordingTest(): Promise<InProcessModule> {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 27, 9, 0, 0));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const m = startInProcess();
  await loadAllTextTables();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  return m;
}

export async function endRecordingTest(m: InProcessModule, r: RecordingRig | undefined): Promise<void> {
  r?.c.dispose();
  await endInProcess(m);
  vi.useRealTimers();
  vi.restoreAllMocks();
}
