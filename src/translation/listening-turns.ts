import { runInAction } from 'mobx';
import { type Subscription } from 'rxjs';
import { MutableDisposable } from '../platform/disposable';
import type { PermissionStatusValue } from '../platform/permissions';
import { Log } from '../shell/log';
import { SpeechChannel } from '../speech/speech-channel';
import { startTurn, type SpeechTurn, type SpeechTurnStart } from '../speech/speech-input';
import type { TranslateCallback } from '../state/translate-content';
import { logFailure, pendingStops } from './interpretation-parts';
import type { TranslateLanguage } from './translate-language';
import { TranslationModeCore } from './translation-mode-core';

/** What the turns need of their listening mode's controller. */
export interface ListeningController {
  isRecording: boolean;
  readonly translateCallback: TranslateCallback | undefined;
  readonly languageList: TranslateLanguage[];
  setTargetLanguage(language: TranslateLanguage): void;
  setSourceLanguage(language: TranslateLanguage): void;
  startPhoneRecord(): Promise<void>;
  _stopRecord(): void;
}

/** How the ends of a stop differ between the listening modes. */
export interface StopEnds {
  /** The second half of the stop runs this much later. */
  readonly delayMs: number;
  /** Runs before the speech session is ended. */
  readonly before?: () => void;
  /** Runs after the speech session and the audio are ended. */
  readonly after?: () => void;
  /** Runs at once when no session was started yet. */
  readonly noSession?: () => void;
}

/**
 * The phone turns of the two listening modes (learning translation and simultaneous
 * interpretation): the speech session of a turn, the recorder once the microphone is allowed,
 * the 600 s timer, the stop whose second half outlives the page, and the mode's closing.
 */
export class ListeningTurns {
  readonly core: TranslationModeCore;
  /** The recognised text of the speech input, until the mode closes. */
  readonly results = new MutableDisposable<Subscription>();
  /** The latest turn, which a stop ends. */
  private turn: SpeechTurn | undefined = undefined;

  constructor(
    private readonly tag: string,
    chatMode: number,
    private readonly owner: ListeningController,
    /** Whether a cancel is logged also when no timer ran. */
    private readonly logEveryCancel: boolean,
  ) {
    this.core = new TranslationModeCore(tag, chatMode, (on) => runInAction(() => (owner.isRecording = on)));
  }

  get closed(): boolean {
    return this.core.disposed;
  }

  /** The server's languages, the first as the target and the second as the source. */
  fetchLanguages(): void {
    this.core.fetchLanguages(this.owner.languageList, (first, second) => {
      this.owner.setTargetLanguage(first);
      this.owner.setSourceLanguage(second);
    });
  }

  /**
   * Stops a turn still open, also one whose recorder is still starting (its session would stay
   * open), and runs the ends of earlier stops now, so none can end the new turn's audio.
   */
  clearWay(isRecording: boolean): void {
    if (isRecording || this.core.isTurnOpen) this.owner._stopRecord();
    pendingStops().flush();
  }

  /** Opens a turn: its speech session now, the recorder and the timer once the microphone is allowed. */
  begin(
    start: SpeechTurnStart,
    granted: () => void,
    logStatus?: (status: PermissionStatusValue) => void,
  ): void {
    this.core.beginTurn();
    this.turn = startTurn(start);
    logFailure(this.tag, 'startRecord', this.turn.started);
    void this.core.startWithPermission(
      () => {
        void this.owner.startPhoneRecord();
        granted();
        this.startRecordTimer();
      },
      (status) => this.owner.translateCallback?.onPermissionMissing(status),
      logStatus,
    );
  }

  /** Ends the open turn: the recorder now, the speech session and the audio a moment later. */
  stop(ends: StopEnds): void {
    this.core.endTurn();
    void this.stopPhoneRecord();
    // The session being stopped, whatever has started when the end runs.
    const turn = this.turn;
    if (!turn) ends.noSession?.();
    // The end runs also when the page has closed meanwhile.
    pendingStops().later(() => {
      ends.before?.();
      if (turn) logFailure(this.tag, 'stopRecord', turn.stop());
      logFailure(this.tag, 'stopWriteAudioData', SpeechChannel.instance.stopWriteAudioData());
      ends.after?.();
    }, ends.delayMs);
    this.cancelRecordTimer();
  }

  private async stopPhoneRecord(): Promise<void> {
    Log.i(this.tag, '_stopPhoneRecord');
    await this.core.stopPhoneRecord();
  }

  private startRecordTimer(): void {
    Log.i(this.tag, '_startRecordTimer，先统一调用一次_cancelRecordTimer');
    this.cancelRecordTimer();
    this.core.startRecordTimer(() => {
      Log.i(this.tag, '_handleRecorderTimer');
      this.owner._stopRecord();
    });
  }

  cancelRecordTimer(): void {
    if (this.logEveryCancel) Log.i(this.tag, '_cancelRecordTimer');
    if (this.core.cancelRecordTimer() && !this.logEveryCancel) Log.i(this.tag, '_cancelRecordTimer');
  }

  /** Closes the mode; `clear` empties the controller's records once the results have stopped. */
  close(clear: () => void, isRecording: boolean): void {
    this.core.closeListening(
      () => {
        this.results.dispose();
        clear();
      },
      isRecording,
      () => this.owner._stopRecord(),
    );
  }
}
