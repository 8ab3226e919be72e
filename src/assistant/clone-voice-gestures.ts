import { makeAutoObservable } from 'mobx';
import { platform } from '../platform/instance';
import { PressTimers } from './press-timers';

/** A finger this far (design units) above the button's top edge cancels the recording. */
export const SWIPE_UP_CANCEL = 20;
const PRESSED_LOOK_DELAY_MS = 50;
const TAP_RELEASE_DELAY_MS = 100;

export interface CloneVoiceCallbacks {
  onStartRecord(): void;
  onStopRecord(isSend: boolean): void;
  /** The light haptic tap when the press shows. */
  haptic(): void;
}

/** The press-and-hold button's state, driven by the gestures the page recognises. */
export class CloneVoiceGestures {
  isRecording = false;
  isSwipingUp = false;
  private tapDownAt: number | null = null;
  private longPressEndAt: number | null = null;
  private readonly timers = new PressTimers();

  constructor(
    private readonly callbacks: CloneVoiceCallbacks,
    /** The shortest press that may be sent, in ms. */
    private readonly minimumMs: () => number,
  ) {
    makeAutoObservable<CloneVoiceGestures, 'timers' | 'callbacks' | 'minimumMs'>(this, {
      timers: false,
      callbacks: false,
      minimumMs: false,
    });
  }

  dispose(): void {
    this.timers.dispose();
  }

  tapDown(): void {
    this.tapDownAt = platform().now();
    this.callbacks.onStartRecord();
    this.timers.showLookLater(PRESSED_LOOK_DELAY_MS, () => {
      this.setLook(true, false);
      this.callbacks.haptic();
    });
  }

  tapUp(): void {
    this.timers.later(TAP_RELEASE_DELAY_MS, () => {
      this.setLook(false, false);
      this.callbacks.onStopRecord(false);
    });
  }

  /** A move during a long press or a drag: how far the finger is above the button's top edge. */
  move(unitsAboveTop: number): void {
    const swiping = unitsAboveTop > SWIPE_UP_CANCEL;
    if (swiping !== this.isSwipingUp) this.isSwipingUp = swiping;
  }

  dragEnd(): void {
    this.timers.cancelLook();
    this.setLook(false, false);
    this.callbacks.onStopRecord(false);
  }

  longPressEnd(): void {
    this.longPressEndAt = platform().now();
    const swiping = this.isSwipingUp;
    this.timers.cancelLook();
    this.setLook(false, false);
    const down = this.tapDownAt;
    const end = this.longPressEndAt;
    const longEnough = down === null || end === null || Math.trunc(end - down) >= this.minimumMs();
    this.callbacks.onStopRecord(longEnough && !swiping);
  }

  private setLook(recording: boolean, swiping: boolean): void {
    this.isRecording = recording;
    this.isSwipingUp = swiping;
  }
}
