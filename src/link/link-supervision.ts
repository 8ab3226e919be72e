import { platform, service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { GlobalOtaStatus } from './global-ota-status';
import type { BaseCommandAdapter } from '../protocol/base-command-adapter';
import { CommunicationsManager } from '../protocol/communications-manager';
import { FjornCommandAdapter } from '../protocol/fjorn/fjorn-command-adapter';
import type { IProtocolResolver } from '../protocol/protocol-resolver';
import { Log } from '../shell/log';
import { BleConnectState } from './ble-connect-state';
import { type BlueHost, TAG, logFailure } from './blue-host';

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

/** At least 1000 ms; a smaller value stops the heart beat. */
export function setHeartBeatInterval(interval: number): void {
  Log.i(TAG, `setHeartBeatInterval: ${interval}`);
  applyHeartBeatInterval(heartBeatState(), interval);
}

/** What the supervision needs of the link it watches. */
export interface SupervisedLink {
  readonly currentState: BleConnectState;
  readonly connectCounter: number;
  readonly commandAdapter: BaseCommandAdapter | null;
  readonly protocolResolver: IProtocolResolver | null;
  disConnect(): Promise<void>;
}

/**
 * The heart beat and the silence check of a connection. The host runs the check's clock
 * (`scheduleCheckComm`) and calls back with `CheckBtComm`.
 */
export class LinkSupervisor {
  constructor(
    private readonly host: BlueHost,
    private readonly link: SupervisedLink,
  ) {}

  async isSupportHeartBeat(): Promise<boolean> {
    try {
      return (await this.host.api.invoke('isSupportHeartBeat')) === true;
    } catch (e) {
      Log.e(TAG, `isSupportHeartBeat: ${e}`, e);
      return false;
    }
  }

  async getLastRecvTime(): Promise<number> {
    try {
      const t: unknown = await this.host.api.invoke('getLastRecvTime');
      return typeof t === 'number' && Number.isFinite(t) ? t : 0;
    } catch (e) {
      Log.e(TAG, `getLastRecvTime: ${e}`, e);
      return 0;
    }
  }

  async setupHeartBeat(state: BleConnectState): Promise<void> {
    const support = await this.isSupportHeartBeat();
    Log.i(TAG, `setupHeartBeat: support=${support}, state=${state}`);
    if (!support || state === BleConnectState.disConnected) {
      await this.host.api.invoke('cancelCheckComm');
      return;
    }
    if (state === BleConnectState.connected) {
      const hb = heartBeatState();
      hb.heartBeatCount = 0;
      await this.host.api.invoke('cancelCheckComm');
      await this.host.api.invoke('scheduleCheckComm', hb.firstHeartBeatDelay);
    }
  }

  /** One supervision check, due at `due`: drop a silent link, provoke traffic, or wait. */
  async checkCommunication(due: number): Promise<void> {
    const connection = this.link.connectCounter;
    const lastRecv = await this.getLastRecvTime();
    const now = platform().now();
    const lastOtaTransfer = GlobalOtaStatus.lastBtOtaTransTime;
    const coldTime = await GlobalOtaStatus.getBtOtaTransColdTime();
    // The link dropped (or a new connection began) while the check read the host.
    if (this.link.currentState !== BleConnectState.connected || this.link.connectCounter !== connection) {
      Log.i(TAG, `checkComm: link ${this.link.currentState}, no check`);
      return;
    }
    const hb = heartBeatState();
    const decision = decideCommCheck({
      now,
      lastRecv,
      due,
      lastOtaTransfer,
      coldTime,
      interval: hb.normalHeartBeatInterval,
      noRecvTimeout: hb.noRecvTimeout,
    });
    if (decision.kind === 'drop') {
      Log.i(
        TAG,
        `handleMessage: last checkComm: long time no recv, now=${now}, lastRecv=${lastRecv}, desired=${due}, timeout=${hb.noRecvTimeout}`,
      );
      this.link.disConnect().catch((e: unknown) => logFailure(TAG, e));
      await this.host.api.invoke('cancelCheckComm');
      hb.heartBeatCount = 0;
      return;
    }
    if (decision.kind === 'heartBeat' && !(await this.sendHeartBeat())) return;
    this.host.api.invoke('scheduleCheckComm', decision.nextDelay).catch((e: unknown) => logFailure(TAG, e));
  }

  /** Starts one heart beat; false when the cycle must stop. */
  private async sendHeartBeat(): Promise<boolean> {
    const hb = heartBeatState();
    if (hb.heartBeatCount < 3 && !CommunicationsManager.instance.deviceHasHeartBeat()) {
      Log.i(TAG, 'checkComm: not support heart beat');
      await this.host.api.invoke('cancelCheckComm');
      return false;
    }
    const adapter = this.link.commandAdapter;
    const cmd =
      adapter instanceof FjornCommandAdapter
        ? adapter.createHeartBeatCommand(`{"seq":${hb.heartBeatSeq++}}`)
        : (adapter?.createHeartBeatCommand() ?? null);
    if (!cmd) {
      Log.w(TAG, 'checkComm: null heart beat cmd');
      return false;
    }
    const resolver = this.link.protocolResolver;
    const request = resolver?.packageRequest(cmd.sendDataParser(cmd.param), cmd, false) ?? null;
    if (!request) {
      Log.w(TAG, 'checkComm: null heart beat req');
      return false;
    }
    request.send().catch((e: unknown) => logFailure(TAG, e));
    hb.heartBeatCount++;
    return true;
  }
}
