import { makeAutoObservable } from 'mobx';
import { Log } from '../shell/log';
import { PressTimers } from './press-timers';

const TAG = 'ChatVoiceButton';

/** How long after the press the recording shows, and how long a short tap takes to end. */
export const RECORD_SHOW_DELAY_MS = 50;
export const TAP_END_DELAY_MS = 100;

export interface VoicePressCallbacks {
  onRecordStart(): void;
  onRecordEnd(isSend: boolean): void;
  /** A light haptic tick. */
  tick(): void;
  now(): number;
  /** The shortest press that sends (ms). */
  minDuration(): number;
  answering(): boolean;
}

/**
 * The press-and-hold gestures of the voice bar: press down starts a recording, the release sends
 * it, above the cancel line or shorter than the minimum cancels it. A short tap always cancels.
 */
export class VoicePress {
  isRecording = false;
  isSwipingUp = false;
  private pressDownTime: number | null = null;
  private releaseTime: number | null = null;
  private readonly timers = new PressTimers();

  constructor(private readonly cb: VoicePressCallbacks) {
    makeAutoObservable<VoicePress, 'timers' | 'cb'>(this, { timers: false, cb: false });
  }

  private logFlags(): void {
    Log.i(TAG, `_isRecording = ${this.isRecording}, _isSwipingUp = ${this.isSwipingUp}`);
  }

  down(): void {
    this.pressDownTime = this.cb.now();
    Log.i(TAG, `onTapDown onTapDownTime = ${this.pressDownTime}`);
    if (this.cb.answering()) return;
    this.cb.onRecordStart();
    this.timers.showLookLater(RECORD_SHOW_DELAY_MS, () => {
      this.setFlags(true, false);
      this.logFlags();
      this.cb.tick();
    });
  }

  private setFlags(recording: boolean, swiping: boolean): void {
    this.isRecording = recording;
    this.isSwipingUp = swiping;
  }

  move(swipingUp: boolean): void {
    if (this.cb.answering()) return;
    if (swipingUp !== this.isSwipingUp) this.isSwipingUp = swipingUp;
  }

  longPressStart(): void {
    Log.i(TAG, 'onLongPressStart');
  }

  tapUp(): void {
    Log.i(TAG, 'onTapUp');
    this.timers.later(TAP_END_DELAY_MS, () => {
      this.setFlags(false, false);
      this.logFlags();
      this.cb.onRecordEnd(false);
    });
  }

  /** The finger lifted after a long press (`pan` false) or a drag (`pan` true), above the line or not. */
  release(pan: boolean, swipingUp: boolean): void {
    this.releaseTime = this.cb.now();
    Log.i(TAG, pan ? 'onPanEnd' : 'onLongPressEnd');
    const swiping = swipingUp;
    this.timers.cancelLook();
    this.setFlags(false, false);
    const min = this.cb.minDuration();
    const duration =
      this.pressDownTime === null || this.releaseTime === null
        ? Number.POSITIVE_INFINITY
        : Math.trunc(this.releaseTime - this.pressDownTime);
    Log.i(
      TAG,
      `Duration between onTapDown and ${pan ? 'onPanEnd' : 'onTapUp'}: ${duration} milliseconds,  minDuration = ${min}`,
    );
    if (duration < min) {
      Log.i(TAG, `record duration = ${duration},  too short`);
      this.cb.onRecordEnd(false);
    } else if (swiping) {
      Log.i(TAG, '取消发送');
      this.cb.onRecordEnd(false);
    } else {
      this.cb.onRecordEnd(true);
      Log.i(TAG, '发送');
    }
  }

  dispose(): void {
    this.timers.dispose();
  }
}
