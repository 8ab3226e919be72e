import { makeAutoObservable } from 'mobx';
import { single } from '../platform/instance';
import { GlassesSettingsInfo } from '../protocol/model/glasses-settings-info';

/** The one state of the Birch settings pages. */
export class BirchGlassSettingsState {
  /** The settings record of the connected Birch-family glasses. */
  glassesSettingsInfo: GlassesSettingsInfo = new GlassesSettingsInfo();

  static get instance(): BirchGlassSettingsState {
    return single('BirchGlassSettingsState', () => new BirchGlassSettingsState());
  }

  private constructor() {
    makeAutoObservable(this);
  }

  setGlassesSettingsInfo(info: GlassesSettingsInfo): void {
    this.glassesSettingsInfo = info;
  }
}
