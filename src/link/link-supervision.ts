import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';

/** A check's readings, all in milliseconds (times since the epoch). */
export interface CommCheckInput {
  /** Wall clock when the check decides. */
  now: number;
  /** Last data received from the glasses; 0 or less when none yet. */
  lastRecv: number;
  /** When the host was asked to run the check. */
  due: number;
  /** Last Bluetooth firmware transfer activity; 0 when none. */
  lastOtaTransfer: number;
  coldTime: number;
  interval: number;
  /** The silence limit. */
  noRecvTimeout: number;
}

export type CommCheckDecision =
  { kind: 'drop' } | { kind: 'heartBeat'; nextDelay: number } | { kind: 'wait'; nextDelay: number };

/** The rules of one communication check. */
export function decideCommCheck(c: CommCheckInput): CommCheckDecision {
  const silence = c.now - c.lastRecv;
  const sinceOta = c.now - c.lastOtaTransfer;
  const late = c.now - c.due;
  // A check that ran late (the phone slept) has not measured the silence: never drop on it.
  if (
    silence > c.noRecvTimeout &&
    sinceOta > c.noRecvTimeout + c.coldTime &&
    c.lastRecv > 0 &&
    late >= 0 &&
    late <= c.interval
  ) {
    return { kind: 'drop' };
  }
  if ((silence + 500 >= c.interval && sinceOta > c.coldTime) || c.lastRecv <= 0 || late < 0) {
    return { kind: 'heartBeat', nextDelay: c.interval };
  }
  const restOfColdTime = c.coldTime + c.lastOtaTransfer - c.now;
  return { kind: 'wait', nextDelay: Math.max(restOfColdTime, c.interval - silence, 1) };
}

/** Interval that in effect stops the heart beat: ten days. */
export const HEART_BEAT_OFF_INTERVAL = 864_000_000;

/** The supervision's timing and counters, process-wide. */
export interface HeartBeatState {
  normalHeartBeatInterval: number;
  firstHeartBeatDelay: number;
  noRecvTimeout: number;
  /** Heart beats sent since the last set-up for a connection. */
  heartBeatCount: number;
  /** Sequence number of the next Fjorn heart beat; never reset. */
  heartBeatSeq: number;
}

const HEART_BEAT = serviceKey<HeartBeatState>('QimBlueChannel.heartBeat', () => ({
  normalHeartBeatInterval: 5000,
  firstHeartBeatDelay: 5500,
  noRecvTimeout: 16500,
  heartBeatCount: 0,
  heartBeatSeq: 0,
}));

export function heartBeatState(): HeartBeatState {
  return service(HEART_BEAT);
}

/** Sets the interval and the two values derived from it; below 1000 ms the heart beat stops. */
export function applyHeartBeatInterval(state: HeartBeatState, interval: number): void {
  const effective = interval >= 1000 ? interval : HEART_BEAT_OFF_INTERVAL;
  state.normalHeartBeatInterval = effective;
  state.firstHeartBeatDelay = effective + 500;
  state.noRecvTimeout = effective * 3 + 1500;
}
