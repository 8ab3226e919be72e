import { debugPrint } from '../platform/debug-console';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Log } from './log';
import { SPHelper } from './sp-helper';

/** Microphone modes; the same numbers go to the host speech service. */
export const ChatMode = {
  chat: 0,
  spokenNotes: 2,
  aiRecording: 4,
  simultaneousInterpretation: 5,
  learningTranslation: 6,
  realtimeTranslation: 7,
} as const;

/** The same in every installation; sent as the "sender" of the user's chat requests. */
export const CHAT_SENDER_ID = '6f1c2a4e-8d3b-4b7a-9e21-5c0d7f3a9b18';

class ConstantsState {
  isOversea = false;
  isMetric = true;
  useEmuLocation = false;
  chatMode = 0;
  debugEgg = false;
  isAddQimoCalendar = false;
  testDevice: boolean | null = null;
  hasHeartDevice = false;
  hasCadenceDevice = false;
  useStaticSportsPage = true;
  sportsRenderInterval = 1;
  sportsDenseSampling = false;
}

const STATE = serviceKey('Constants', () => new ConstantsState());

function state(): ConstantsState {
  return service(STATE);
}

/** Process-wide flags of one program instance. */
export class Constants {
  static get isOversea(): boolean {
    return state().isOversea;
  }
  static set isOversea(v: boolean) {
    state().isOversea = v;
  }
  static get isMetric(): boolean {
    return state().isMetric;
  }
  static set isMetric(v: boolean) {
    state().isMetric = v;
  }
  static get useEmuLocation(): boolean {
    return state().useEmuLocation;
  }
  static get chatMode(): number {
    return state().chatMode;
  }
  /** Writers also call the host speech service's mode call with the same number. */
  static set chatMode(v: number) {
    state().chatMode = v;
  }
  static get debugEgg(): boolean {
    return state().debugEgg;
  }
  static set debugEgg(v: boolean) {
    state().debugEgg = v;
  }
  static get isAddQimoCalendar(): boolean {
    return state().isAddQimoCalendar;
  }
  static set isAddQimoCalendar(v: boolean) {
    state().isAddQimoCalendar = v;
  }

  /** The glasses show the fixed sports page (module 4) instead of the "sports" template. */
  static get useStaticSportsPage(): boolean {
    return state().useStaticSportsPage;
  }
  static set useStaticSportsPage(v: boolean) {
    state().useStaticSportsPage = v;
  }
  /** Seconds between live records sent to the glasses' template page. */
  static get sportsRenderInterval(): number {
    return state().sportsRenderInterval;
  }
  static set sportsRenderInterval(v: number) {
    state().sportsRenderInterval = v;
  }
  /** The glasses asked for every position sample to be kept. */
  static get sportsDenseSampling(): boolean {
    return state().sportsDenseSampling;
  }
  static set sportsDenseSampling(v: boolean) {
    state().sportsDenseSampling = v;
  }
  /** A bound heart-rate sensor was found for a workout. */
  static get hasHeartDevice(): boolean {
    return state().hasHeartDevice;
  }
  static set hasHeartDevice(v: boolean) {
    state().hasHeartDevice = v;
  }
  /** A bound cadence sensor was found for a workout. */
  static get hasCadenceDevice(): boolean {
    return state().hasCadenceDevice;
  }
  static set hasCadenceDevice(v: boolean) {
    state().hasCadenceDevice = v;
  }

  /** Whether test Bluetooth devices are accepted; read once, kept until the hidden sequence clears it. */
  static supportTestBtDevice(): boolean {
    const s = state();
    if (s.testDevice === null) s.testDevice = SPHelper.getBool();
    Log.d('Constants', `supportTestBtDevice _isTestDevice:${s.testDevice}`);
    return s.testDevice;
  }

  static clearTestDeviceCache(): void {
    state().testDevice = null;
  }

  /** The sports entry's emulated-location switch: on exactly for the route "emu". */
  static setUseEmuLocation(route: string | null): void {
    state().useEmuLocation = route === 'emu';
    debugPrint(`setUseEmuLocation ${state().useEmuLocation}`);
  }
}
