import { format } from 'date-fns';
import { filter, firstValueFrom, type Observable, type Subscription } from 'rxjs';
import { BleConnectState } from '../../link/ble-connect-state';
import { QimBlueChannel } from '../../link/qim-blue-channel';
import { DisposableStore, MutableDisposable } from '../../platform/disposable';
import { platform, service } from '../../platform/instance';
import type { FileSystem, FileWriter, Position } from '../../platform/ports';
import { serviceKey } from '../../platform/services';
import { randomUuid } from '../../platform/uuid';
import type { BaseCommandAdapter } from '../../protocol/base-command-adapter';
import type { BaseBlueResponse } from '../../protocol/base-blue-response';
import type { ProtocolCommand } from '../../protocol/protocol-command';
import { AccountChannel } from '../../server/account/account-channel';
import { HttpClientManager } from '../../server/client/http-client';
import { QimoApi } from '../../server/qimo-api';
import { tr } from '../../shell/app-translation';
import { ChatMode } from '../../shell/constants';
import { Log } from '../../shell/log';
import { PositionHelper, type PositionListener } from '../../shell/position/position-helper';
import { StateExtension } from '../../shell/state-ext';
import { speechInput } from '../../speech/speech-input';
import { AiRecordingQueries, decodeAnswer, TAG, type AiRecordingApi } from './ai-recording-queries';

const BUDGET_MS = 7200 * 1000;
const STOP_DELAY_MS = 200;
const LINK_GRACE_MS = 180 * 1000;
const RESUME_AFTER_LINK_MS = 1500;
/** A tone that reports neither its end nor a failure by then counts as failed. */
const TONE_SILENCE_MS = 5000;
const PIECE_MINUTES = 10;
const NO_NETWORK = '网络未连接，等待网络恢复后重新上传';
const NETWORK_BACK = '网络已恢复，重新上传';

export const PAUSED_TONE = 'recording_paused.mp3';
export const RESUMED_TONE = 'recording_resumed.mp3';

/** Plays a tone from the module's audio assets; `done` runs once, after its end or its failure. */
export interface TonePlayer {
  play(fileName: string, done: (completed: boolean) => void): void;
}

/** What the session needs of the glasses link. */
export interface RecordingLink {
  readonly connectState: Observable<BleConnectState>;
  isBounded(): Promise<boolean>;
  readonly commandAdapter: BaseCommandAdapter | null;
  sendRequest(cmd: ProtocolCommand): Promise<BaseBlueResponse | null>;
}

export interface AiRecordingPorts {
  api: AiRecordingApi;
  tones: TonePlayer;
  link: RecordingLink;
  /** Where pieces are written; the platform's files unless a test slows them. */
  files: () => FileSystem;
}

function defaultTones(): TonePlayer {
  return {
    play(fileName, done) {
      const taskId = randomUuid();
      void import('../../speech/cloud/tts-provider-manager')
        .then(({ TtsProviderManager }) => {
          const player = TtsProviderManager.instance;
          player.registerTtsCallback(taskId, {
            onCompleted: () => done(true),
            onError: () => done(false),
          });
          return player.playAudioFromAsset(taskId, `audio/${fileName}`);
        })
        .catch((e: unknown) => {
          Log.e(TAG, `playAudioFromAsset ${fileName}: ${e}`);
          done(false);
        });
    },
  };
}

/** The server's API for the recording: a page opened at start-up sends once the first headers are in. */
function afterFirstHeaders(api: QimoApi): AiRecordingApi {
  const later =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      await HttpClientManager.whenRegistered(HttpClientManager.qimoKey);
      return call(...args);
    };
  return {
    getVoiceDailyList: later(api.getVoiceDailyList.bind(api)),
    getVoiceSummaryByMonth: later(api.getVoiceSummaryByMonth.bind(api)),
    getVoiceSummaryByYear: later(api.getVoiceSummaryByYear.bind(api)),
    createVoiceCustomSummary: later(api.createVoiceCustomSummary.bind(api)),
    queryVoiceCustomSummary: later(api.queryVoiceCustomSummary.bind(api)),
    requestAiRecordingSummary: later(api.requestAiRecordingSummary.bind(api)),
    uploadFile: later(api.uploadFile.bind(api)),
  };
}

function defaultPorts(): AiRecordingPorts {
  return {
    api: afterFirstHeaders(new QimoApi()),
    tones: defaultTones(),
    link: {
      get connectState() {
        return QimBlueChannel.instance.connectState;
      },
      isBounded: () => AccountChannel.instance.isBounded(),
      get commandAdapter() {
        return QimBlueChannel.instance.commandAdapter;
      },
      sendRequest: (cmd) => QimBlueChannel.instance.sendRequest(cmd),
    },
    files: () => platform().fileSystem,
  };
}

/** Keeps the phone's latest position for the summary requests. */
export class RecordingPositionListener implements PositionListener {
  constructor(private readonly controller: AiRecordingController) {}

  onPosition(position: Position | null): void {
    if (position === null) {
      Log.i('RecordingPositionListener', 'onPos: null position');
      return;
    }
    this.controller.latestPosition = position;
  }
}

/** The one controller of the program instance; a test puts one over fakes of its ports here. */
export const AI_RECORDING_CONTROLLER = serviceKey('AiRecordingController', () => new AiRecordingController());

/**
 * AI recording: a session of the glasses microphone, budgeted to two hours of recording, cut
 * into ten-minute pieces that are uploaded and summarised, paused while another feature borrows
 * the microphone; and the queries of the recording pages.
 */
export class AiRecordingController extends AiRecordingQueries {
  static get instance(): AiRecordingController {
    return service(AI_RECORDING_CONTROLLER);
  }

  isWaitResumeRecord = false;
  clientReqId: string | null = null;
  seq = -1;
  latestPosition: Position | null = null;
  /** Milliseconds of recording in the finished stretches of the session. */
  recordedDuration: number | null = null;
  recordingTimerStart: number | null = null;
  private readonly recordingTimer = new MutableDisposable();
  private readonly connectStateSubscription = new MutableDisposable<Subscription>();
  private readonly disconnectTimer = new MutableDisposable();
  /** Moves on at every subscription and release, so a late bound-check subscribes nothing. */
  private linkEpoch = 0;
  /** Moves on with every start tone and stop: a tone that ends after a stop starts nothing. */
  private startEpoch = 0;
  /** The tone watchdogs, the stop's second half and the resume after a reconnection. */
  private readonly timers = new DisposableStore();

  // Pieces
  readonly audioQueue: Uint8Array[] = [];
  isWritingQueue = false;
  /** The longest the write queue grew. */
  longestQueue = 0;
  recordingFile: string | null = null;
  private recordingFileHandle: FileWriter | null = null;
  fileStartTime: number;
  /** Audio is taken from a session's start to its stop. */
  private takingAudio = false;
  private drain: Promise<void> = Promise.resolve();
  private fileChain: Promise<void> = Promise.resolve();
  private readonly tones: TonePlayer;
  private readonly link: RecordingLink;
  private readonly files: () => FileSystem;
  private readonly positionListener: RecordingPositionListener;

  constructor(ports: Partial<AiRecordingPorts> = {}) {
    const all = { ...defaultPorts(), ...ports };
    super(all.api);
    this.tones = all.tones;
    this.link = all.link;
    this.files = all.files;
    this.fileStartTime = platform().now();
    Log.i(TAG, '初始化');
    this.positionListener = new RecordingPositionListener(this);
    PositionHelper.instance.addPositionListener(this.positionListener);
    this.initQueries();
  }

  get isRecording(): boolean {
    return this.state.isRecording;
  }

  onTripeTap(): void {
    Log.i(TAG, `onTripeTap isRecording = ${this.isRecording}`);
    if (this.isRecording) {
      this.stopRecord();
      return;
    }
    // Paused for another feature: the double tap ends that session; the feature keeps the microphone.
    if (this.isWaitResumeRecord) {
      this.endPausedSession();
      return;
    }
    this.playPromptToneFromFile(true, tr('ai_recording_assets_recording_start'));
  }

  onPressedStop(): void {
    Log.i(TAG, 'onPressedStop');
    this.stopRecord();
  }

  private endPausedSession(): void {
    Log.i(TAG, 'end the paused session');
    this.isWaitResumeRecord = false;
    this.unRegisterListenConnectState();
    this._cancelRecordingTimer();
    this._cancelDisconnectTimer();
    this.recordedDuration = null;
    this.recordingTimerStart = null;
  }

  playPromptToneFromFile(isStart: boolean, fileName: string): void {
    Log.i(TAG, `playPromptToneFromFile isStart = ${isStart}`);
    this.setRecording(isStart);
    const epoch = isStart ? ++this.startEpoch : this.startEpoch;
    let settled = false;
    const done = (completed: boolean) => {
      if (settled) return;
      settled = true;
      this.timers.release(watchdog);
      Log.i(TAG, `${completed ? '提示音播放完成' : '提示音播放失败'} isStart = ${isStart}`);
      if (isStart && epoch === this.startEpoch) this._startRecord(false);
    };
    const watchdog = this.timers.timeout(() => done(false), TONE_SILENCE_MS);
    this.tones.play(fileName, done);
  }

  private _startRecord(isResume: boolean): void {
    this.setRecording(true);
    speechInput().restartRecognizer();
    if (!isResume) {
      this.registerListenConnectState();
      this._generateClientReqId();
      this.seq = -1;
      this._startRecordingTimer();
    }
    this.takingAudio = true;
    speechInput().setChatMode(ChatMode.aiRecording);
    void this.setMicCommand(1);
    speechInput()
      .startHostRecording(ChatMode.aiRecording)
      .catch((e: unknown) => Log.e(TAG, `startRecord: ${e}`, e));
  }

  private _generateClientReqId(): void {
    this.clientReqId = randomUuid();
    Log.i(TAG, `_generateClientReqId clientReqId = ${this.clientReqId}`);
  }

  getLastGenClientReqId(): string {
    if (this.clientReqId === null) this._generateClientReqId();
    return this.clientReqId as string;
  }

  private _startRecordingTimer(): void {
    this.recordingTimerStart = platform().now();
    const left = BUDGET_MS - (this.recordedDuration ?? 0);
    this._cancelRecordingTimer();
    const timeOut = () => {
      Log.i(TAG, 'Recording duration exceeded 2 hours, stopping recording.');
      this.stopRecord({ audioName: tr('ai_recording_assets_recording_timeout_stop') });
    };
    if (left > 0) this.recordingTimer.timeout(timeOut, left);
    else timeOut();
  }

  private _pauseRecordingTimer(): void {
    if (!this.recordingTimer.value) return;
    this._cancelRecordingTimer();
    if (this.recordingTimerStart !== null) {
      this.recordedDuration = (this.recordedDuration ?? 0) + (platform().now() - this.recordingTimerStart);
      this.recordingTimerStart = null;
    }
  }

  private _cancelRecordingTimer(): void {
    this.recordingTimer.clear();
  }

  stopRecord({
    audioName = null,
    isForcePlayTisAudio = false,
    isWaitResumeRecord = false,
  }: { audioName?: string | null; isForcePlayTisAudio?: boolean; isWaitResumeRecord?: boolean } = {}): void {
    this.isWaitResumeRecord = isWaitResumeRecord;
    let tone = audioName ?? tr('ai_recording_assets_recording_stop');
    this.startEpoch++;
    this.takingAudio = false;
    this.setRecording(false);
    if (isWaitResumeRecord) {
      tone = PAUSED_TONE;
      this._pauseRecordingTimer();
    } else {
      this.unRegisterListenConnectState();
      this._cancelRecordingTimer();
      this.recordedDuration = null;
      this.recordingTimerStart = null;
    }
    this._stopGlassesRecord();
    const seq = this.seq;
    this.timers.timeout(() => {
      if (!isWaitResumeRecord || isForcePlayTisAudio) this.playPromptToneFromFile(false, tone);
      speechInput().stopRecognizerInput();
      void this.stopWriteAudioData(!isWaitResumeRecord, seq);
    }, STOP_DELAY_MS);
  }

  private _stopGlassesRecord(): void {
    Log.i(TAG, 'stopGlassesRecord');
    void this.setMicCommand(0);
    speechInput()
      .stopHostRecording()
      .catch((e: unknown) => Log.e(TAG, `stopRecord: ${e}`, e));
    speechInput().setChatMode(0);
  }

  checkAndResumeRecord({ isForcePlayTisAudio = false }: { isForcePlayTisAudio?: boolean } = {}): void {
    Log.i(TAG, 'checkAndResumeRecord.');
    if (!this.isWaitResumeRecord) return;
    this.isWaitResumeRecord = false;
    const resume = () => {
      this._startRecord(true);
      this._startRecordingTimer();
    };
    if (!isForcePlayTisAudio) {
      resume();
      return;
    }
    this.setRecording(true);
    const epoch = ++this.startEpoch;
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      this.timers.release(watchdog);
      if (epoch === this.startEpoch) resume();
    };
    const watchdog = this.timers.timeout(done, TONE_SILENCE_MS);
    this.tones.play(RESUMED_TONE, done);
  }

  async setMicCommand(n: number): Promise<void> {
    Log.i(TAG, `setMicCommand  comm = ${n}`);
    const adapter = this.link.commandAdapter;
    if (!adapter) {
      Log.e(TAG, 'setMicCommand >>QimBlueChannel.instance.commandAdapter == null');
      return;
    }
    // The Birch family answers (96, 14) with one byte; Lumex glasses (3, 1) with {"mic": n, "far": 1}.
    const cmd = adapter.setMicCommand(n, { far: 1 });
    if (!cmd) {
      Log.e(TAG, 'setMicCommand, current device not support');
      return;
    }
    try {
      const reply = await this.link.sendRequest(cmd as ProtocolCommand);
      Log.i(TAG, `setMicCommand >>response: ${JSON.stringify(reply?.data ?? null)}`);
      if (!reply || reply.code !== 0) Log.i(TAG, `setMicCommand error:code=${reply?.code ?? 'null'}`);
    } catch (e) {
      Log.e(TAG, `setMicCommand: ${e}`, e);
    }
  }

  setRecording(recording: boolean): void {
    Log.i(TAG, `setRecording isRecording.value = ${this.state.isRecording}, recording = ${recording}`);
    if (this.state.isRecording === recording) return;
    this.state.set(recording ? { isRecording: true, isProcessing: true } : { isRecording: false });
  }

  registerListenConnectState(): void {
    Log.i(TAG, 'registerListenConnectState.');
    const epoch = ++this.linkEpoch;
    this.link.isBounded().then(
      (bound) => {
        if (!bound || epoch !== this.linkEpoch) return;
        this.connectStateSubscription.clear();
        this.connectStateSubscription.value = this.link.connectState.subscribe((state) =>
          this.onConnectState(state),
        );
      },
      (e: unknown) => Log.e(TAG, `isBounded: ${e}`),
    );
  }

  private onConnectState(state: BleConnectState): void {
    Log.i(TAG, `connectState:${state.name}`);
    if (state === BleConnectState.disConnected) {
      if (!this.isRecording) return;
      this._startDisconnectTimer();
      this.stopRecord({ isWaitResumeRecord: true });
    } else if (state === BleConnectState.connected) {
      Log.i(TAG, 'Glasses connected, performing action.');
      this.timers.timeout(() => {
        if (this.isRecording) return;
        this._cancelDisconnectTimer();
        this.checkAndResumeRecord();
      }, RESUME_AFTER_LINK_MS);
    }
  }

  unRegisterListenConnectState(): void {
    Log.i(TAG, 'unRegisterListenConnectState.');
    this.linkEpoch++;
    this.connectStateSubscription.clear();
  }

  /** Whether the session holds a link subscription (at most one). */
  get listensToLink(): boolean {
    return this.connectStateSubscription.value !== undefined;
  }

  /** Whether a budget timer runs (at most one). */
  get budgetRuns(): boolean {
    return this.recordingTimer.value !== undefined;
  }

  private _startDisconnectTimer(): void {
    Log.i(TAG, '_startDisconnectTimer.');
    this.disconnectTimer.timeout(() => {
      Log.i(TAG, 'Glasses disconnected for more than 3 minutes, performing action.');
      this.stopRecord();
    }, LINK_GRACE_MS);
  }

  private _cancelDisconnectTimer(): void {
    Log.i(TAG, '_cancelDisconnectTimer.');
    this.disconnectTimer.clear();
  }

  // ---- Pieces

  /** One chunk of PCM, written in call order into the piece open at the time. */
  writeAudioData(bytes: Uint8Array): Promise<void> {
    if (!this.takingAudio || bytes.length === 0) return this.drain;
    this.audioQueue.push(bytes);
    this.longestQueue = Math.max(this.longestQueue, this.audioQueue.length);
    if (this.isWritingQueue) return this.drain;
    this.isWritingQueue = true;
    this.drain = this.exclusive(() => this._processWriteQueue());
    return this.drain;
  }

  /** File work runs one step at a time: the drain, and a close from the session. */
  private exclusive(work: () => Promise<void>): Promise<void> {
    const run = this.fileChain.then(work);
    this.fileChain = run.catch(() => undefined);
    return run.catch((e: unknown) => Log.e(TAG, `recording file: ${e}`, e));
  }

  private async _processWriteQueue(): Promise<void> {
    try {
      for (let chunk = this.audioQueue.shift(); chunk; chunk = this.audioQueue.shift()) {
        try {
          const elapsedMs = platform().now() - this.fileStartTime;
          if (this.recordingFile === null || Math.trunc((elapsedMs * 1000) / 60_000_000) >= PIECE_MINUTES) {
            await this.closePiece(false, this.seq);
            this.fileStartTime = platform().now();
            await this._createNewAudioFile();
          }
          await this.recordingFileHandle?.write(chunk);
        } catch (e) {
          Log.e(TAG, `writeAudioData: ${e}`, e);
        }
      }
    } finally {
      this.isWritingQueue = false;
    }
  }

  private async _createNewAudioFile(): Promise<void> {
    Log.i(TAG, `_createNewAudioFile before seq = ${this.seq}`);
    this.seq += 1;
    Log.i(TAG, `_createNewAudioFile after seq = ${this.seq}`);
    const fs = this.files();
    let external: string | null = null;
    try {
      external = await fs.directory('external');
    } catch {
      external = null;
    }
    if (!external) {
      Log.e(TAG, '_createNewAudioFile: no external storage directory');
      return;
    }
    const dir = `${external}/recording`;
    if (!(await fs.exists(dir))) {
      await fs.mkdir(dir);
      Log.i(TAG, `Created recording directory at ${dir}`);
    }
    const path = `${dir}/rec_${format(new Date(this.fileStartTime), 'yyyyMMddHHmmss')}.pcm`;
    Log.i(TAG, `filePath = ${path}`);
    this.recordingFile = path;
    this.recordingFileHandle = await fs.openWrite(path, true);
  }

  /** Closes the open piece and starts its upload. */
  stopWriteAudioData(finish: boolean, seq: number): Promise<void> {
    return this.exclusive(() => this.closePiece(finish, seq));
  }

  private async closePiece(finish: boolean, seq: number): Promise<void> {
    const handle = this.recordingFileHandle;
    const file = this.recordingFile;
    this.recordingFileHandle = null;
    this.recordingFile = null;
    if (handle) await handle.close();
    if (file !== null)
      void this.uploadRecordingFile(
        file,
        this.getLastGenClientReqId(),
        String(this.fileStartTime),
        seq,
        finish,
      );
  }

  async uploadRecordingFile(
    file: string,
    clientReqId: string,
    recordTime: string,
    seq: number,
    finish: boolean,
    waitedForNetwork = false,
  ): Promise<void> {
    try {
      Log.i(
        TAG,
        `uploadRecordingFile: recordingFilePath=${file}, clientReqId=${clientReqId}, seq=${seq}, recordTime=${recordTime}`,
      );
      const body = { client_req_id: clientReqId, seq };
      const connectivity = platform().connectivity;
      if (!waitedForNetwork && (await connectivity.current()) === 'none') {
        Log.e(TAG, `uploadRecordingFile: ${NO_NETWORK}`);
        StateExtension.showToast(NO_NETWORK);
        await firstValueFrom(connectivity.changes.pipe(filter((c) => c !== 'none')));
        Log.i(TAG, `uploadRecordingFile: ${NETWORK_BACK}`);
        StateExtension.showToast(NETWORK_BACK);
        return this.uploadRecordingFile(file, clientReqId, recordTime, seq, finish, true);
      }
      const result = await this.api.uploadFile('/api/skill/voice/upload', file, null, body);
      Log.i(TAG, `uploadRecordingFile: uploadResult=${result}`);
      if (!result.resp || result.resp.statusCode !== 200) {
        Log.e(TAG, 'uploadRecordingFile 失败');
        return;
      }
      const answer = decodeAnswer(result.resp.body);
      Log.i(TAG, `uploadRecordingFile code=${answer.code}, msg=${answer.msg}`);
      if (answer.code !== 0) {
        Log.e(TAG, `uploadRecordingFile 失败 code = ${answer.code}, msg = ${answer.msg}`);
        return;
      }
      try {
        await this.files().delete(file);
      } catch (e) {
        Log.e(TAG, `uploadRecordingFile: 删除文件失败 ${e}`);
      }
      await this.api.requestAiRecordingSummary(
        {
          clientReqId,
          lat: this.latestPosition?.latitude ?? null,
          lng: this.latestPosition?.longitude ?? null,
          seq,
          finish,
          recordTime,
        },
        (e) => Log.e(TAG, `requestAiRecordingSummary errorCallBack: ${e}`),
        (text) => {
          Log.i(TAG, `uploadRecordingFile response:${text}`);
          try {
            if (decodeAnswer(text).code === 0) this.startPolling();
          } catch (e) {
            Log.e(TAG, `requestAiRecordingSummary: ${e}`);
          }
        },
      );
    } catch (e) {
      Log.e(TAG, `uploadRecordingFile: ${e}`);
    }
  }

  /** Stops every timer and the link subscription; the registry calls it when the run ends. */
  dispose(): void {
    this.unRegisterListenConnectState();
    this.timers.dispose();
    this.recordingTimer.dispose();
    this.disconnectTimer.dispose();
    this.disposeQueries();
  }
}
