import { DisposableStore, MutableDisposable } from '../platform/disposable';
import type { PermissionStatusValue } from '../platform/permissions';
import type { BinaryMessageProto } from '../server/push/binary-frame';
import { EventBusUtil } from '../server/push/event-bus-util';
import { AsyncTransTTSEvent, TranslateEvent } from '../server/push/push-events';
import { MultiTextHelper } from '../link/display/multi-text-helper';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { NativePageChannel } from '../shell/native-page-channel';
import { LoadingOverlay } from '../shell/ui/loading-overlay-state';
import { SimultaneousInterpretationTtsHelper } from '../speech/simultaneous-interpretation-tts-helper';
import { SpeechChannel } from '../speech/speech-channel';
import { speechInput, type SpeechRecorder } from '../speech/speech-input';
import { logFailure } from './interpretation-parts';
import type { TranslateLanguage } from './translate-language';
import { fetchTranslateLanguages } from './translate-languages';

/**
 * What the translation mode controllers have in common, kept out of their observable records:
 * the closing flag and the store of what they started, the chat mode, the answer pushes, stored
 * settings, the server's languages, the phone recorder and the turn's 600 s timer.
 *
 * A turn is open from `beginTurn` to `endTurn`; a permission check or a recorder start that
 * comes back after its turn ended (or after a newer turn began) does nothing.
 */
export class TranslationModeCore {
  disposed = false;
  readonly store = new DisposableStore();
  private turn = 0;
  private openTurn: number | undefined = undefined;
  private recorder: SpeechRecorder | undefined = undefined;
  private readonly recordTimer = this.store.add(new MutableDisposable());

  constructor(
    private readonly tag: string,
    private readonly chatMode: number,
    private readonly setRecording: (on: boolean) => void,
  ) {}

  setChatMode(mode = this.chatMode): void {
    logFailure(this.tag, 'setChatMode', SpeechChannel.instance.setChatMode(mode));
    Constants.chatMode = mode;
  }

  /** The answer pushes, and the speech frames when `onSpeech` is given, until the mode closes. */
  listen(onTranslate: (text: string) => void, onSpeech?: (frame: BinaryMessageProto) => void): void {
    if (onSpeech) this.listenSpeechFrames(onSpeech);
    this.store.add(EventBusUtil.on(TranslateEvent).subscribe((e) => onTranslate(e.message)));
  }

  listenSpeechFrames(onSpeech: (frame: BinaryMessageProto) => void): void {
    this.store.add(EventBusUtil.on(AsyncTransTTSEvent).subscribe((e) => onSpeech(e.message)));
  }

  /** A stored setting, applied unless the mode has closed meanwhile. */
  readSetting<T>(value: Promise<T>, set: (v: T) => void): void {
    value.then((v) => !this.disposed && set(v)).catch((e: unknown) => Log.e(this.tag, `settings: ${e}`, e));
  }

  /** The server's languages; the pair is set unless the mode has closed meanwhile. */
  fetchLanguages(
    languageList: TranslateLanguage[],
    setPair: (first: TranslateLanguage, second: TranslateLanguage) => void,
  ): void {
    fetchTranslateLanguages(this.tag, {
      languageList,
      setLanguagePair: (first, second) => {
        if (!this.disposed) setPair(first, second);
      },
    });
  }

  // ---- turns ----

  beginTurn(): void {
    this.openTurn = ++this.turn;
  }

  endTurn(): void {
    this.openTurn = undefined;
  }

  get isTurnOpen(): boolean {
    return this.openTurn !== undefined;
  }

  /** The open turn, to ask `isOpen` after a wait. */
  get openTurnId(): number | undefined {
    return this.openTurn;
  }

  /** Whether the turn that was open at `turn` is still the open one, and the mode not closed. */
  isOpen(turn: number | undefined): boolean {
    return !this.disposed && turn !== undefined && turn === this.openTurn;
  }

  /** The microphone permission of the open turn: `granted` or `missing` runs while it is open. */
  async startWithPermission(
    granted: () => void,
    missing: (status: PermissionStatusValue) => void,
    logStatus?: (status: PermissionStatusValue) => void,
  ): Promise<void> {
    const turn = this.openTurn;
    let status: PermissionStatusValue;
    try {
      status = await speechInput().microphoneStatus();
    } catch (e) {
      Log.e(this.tag, `microphone permission: ${e}`, e);
      return;
    }
    logStatus?.(status);
    if (!this.isOpen(turn)) return;
    if (status === 'granted') granted();
    else missing(status);
  }

  /** Starts the phone recorder for the open turn; `started` runs once it records. */
  async startPhoneRecord(started?: () => void): Promise<void> {
    const turn = this.openTurn;
    try {
      if (!this.recorder) {
        const recorder = speechInput().createRecorder();
        this.recorder = recorder;
        await recorder.init();
      }
      if (!this.isOpen(turn)) return;
      this.setChatMode();
      await this.recorder.startRecording();
      // A turn stopped or a page closed while the recorder started: it must not keep listening.
      if (!this.isOpen(turn)) {
        await this.recorder.stopRecording();
        return;
      }
      this.setRecording(true);
      started?.();
    } catch (e) {
      Log.e(this.tag, `startPhoneRecord: ${e}`, e);
    }
  }

  async stopPhoneRecord(failure = '_stopPhoneRecord'): Promise<void> {
    try {
      await this.recorder?.stopRecording();
    } catch (e) {
      Log.e(this.tag, `${failure}: ${e}`, e);
    }
    this.setRecording(false);
  }

  startRecordTimer(onTimeout: () => void): void {
    this.recordTimer.timeout(onTimeout, RECORD_TIMER_MS);
  }

  /**
   * Closes a listening mode: the loading dialog, the audio route, the glasses page and the speech
   * queue; `clear` empties the controller's records, and a turn still open (also one whose
   * recorder is still starting) is ended by `stop` once what the mode started is released.
   */
  closeListening(clear: () => void, isRecording: boolean, stop: () => void): void {
    LoadingOverlay.instance.dismiss();
    logFailure(this.tag, 'changeToBluetooth', NativePageChannel.changeToBluetooth());
    clear();
    logFailure(this.tag, 'closeMultiTextPage', MultiTextHelper.closeMultiTextPage());
    SimultaneousInterpretationTtsHelper.instance.stop();
    const recording = this.isTurnOpen || (Constants.chatMode === this.chatMode && isRecording);
    this.disposed = true;
    this.store.dispose();
    if (recording) stop();
    this.setChatMode(0);
  }

  /** Whether a timer was running. */
  cancelRecordTimer(): boolean {
    if (!this.recordTimer.value) return false;
    this.recordTimer.clear();
    return true;
  }
}

/** A turn with no recognised speech ends after this long. */
export const RECORD_TIMER_MS = 600_000;
