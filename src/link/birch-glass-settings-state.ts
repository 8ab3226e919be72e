import { makeAutoObservable, runInAction } from 'mobx';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { GlassesSettingsInfo } from '../protocol/model/glasses-settings-info';
import type { PairedDevice } from '../protocol/model/paired-device';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { SP } from '../shell/sp';

const TAG = 'BirchGlassSettingsState';
export const GLASSES_SETTINGS_INFO_KEY = 'GlassesSettingsInfo';
export const BIRCH_AI_ASSISTANT_KEY = 'birch_ai_assistant';
export const BIRCH_LONG_PRESS_SETTING_KEY = 'birch_long_press_setting';

/** One choice of the gesture and standby pages; its label is translated when it is made. */
export class BirchRadioItem {
  constructor(
    readonly label: string,
    readonly value: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof BirchRadioItem && other.value === this.value && other.label === this.label;
  }

  get hashCode(): number {
    return textHash(this.label) ^ this.value;
  }

  toString(): string {
    return `BirchRadioItem{label: ${this.label}, value: ${this.value}}`;
  }
}

function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/** The index of the item in the list by equality; -1 when it is not there. */
export function indexOfItem(list: readonly BirchRadioItem[], item: BirchRadioItem | null): number {
  return item === null ? -1 : list.findIndex((i) => i.equals(item));
}

/**
 * The settings of the connected Birch glasses as the link last read them, the choices the gesture
 * and standby pages offer with the selection of each, the paired phones and the assistant choice.
 */
export class BirchGlassSettingsState {
  slideItems: BirchRadioItem[] = [];
  doubleClickItems: BirchRadioItem[] = [];
  tripleClickItems: BirchRadioItem[] = [];
  longPressItems: BirchRadioItem[] = [];
  standbyTimeItems: BirchRadioItem[] = [];
  leftSlideSelected = new BirchRadioItem(tr('comm_none'), 0);
  rightSlideSelected = new BirchRadioItem(tr('comm_none'), 0);
  doubleClickSelected = new BirchRadioItem(tr('comm_none'), 0);
  tripleClickSelected = new BirchRadioItem(tr('comm_none'), 0);
  longPressSelected = new BirchRadioItem(tr('comm_none'), 0);
  standbyTimeSelected = new BirchRadioItem(tr('comm_immediately'), 0);
  /** The settings record of the connected glasses; a new object notifies, a field changed in place does not. */
  glassesSettingsInfo: GlassesSettingsInfo = new GlassesSettingsInfo();
  pairedDevices: PairedDevice[] = [];
  preferredPairedDevice: PairedDevice | null = null;
  /** 1 the maker's assistant, 0 the phone's own. */
  aiAssistant = 1;
  longPressSetting = 0;

  private static readonly key = serviceKey('BirchGlassSettingsState', () => new BirchGlassSettingsState());

  static get instance(): BirchGlassSettingsState {
    return service(BirchGlassSettingsState.key);
  }

  private constructor() {
    // Class instances stay references: a new record notifies, a field changed in place does not.
    makeAutoObservable(this);
  }

  setGlassesSettingsInfo(info: GlassesSettingsInfo): void {
    this.glassesSettingsInfo = info;
  }

  /** The stored record, assistant and long-press values, each applied when its read completes. */
  init(): void {
    void SP.getString(GLASSES_SETTINGS_INFO_KEY).then(
      (text) => {
        Log.i(TAG, `init SP.getString(GlassesSettingsInfo.spSaveKey) value=${text}`);
        if (text === null) return;
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch (e) {
          Log.e(TAG, `init: stored record is not JSON: ${e}`);
          return;
        }
        const info = GlassesSettingsInfo.fromJson(json);
        runInAction(() => (this.glassesSettingsInfo = info));
        Log.i(TAG, `init glassesSettingsInfo.value=${info}`);
      },
      (e: unknown) => Log.e(TAG, `init: ${e}`),
    );
    void SP.getIntWithDefault(BIRCH_AI_ASSISTANT_KEY, 1).then(
      (v) => runInAction(() => (this.aiAssistant = v)),
      (e: unknown) => Log.e(TAG, `init: ${e}`),
    );
    void SP.getIntWithDefault(BIRCH_LONG_PRESS_SETTING_KEY, 0).then(
      (v) => runInAction(() => (this.longPressSetting = v)),
      (e: unknown) => Log.e(TAG, `init: ${e}`),
    );
  }
}
