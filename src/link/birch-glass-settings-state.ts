import { makeAutoObservable } from 'mobx';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { GlassesSettingsInfo } from '../protocol/model/glasses-settings-info';

/** The settings of the connected Birch glasses as the link last read them; the settings pages show it. */
export class BirchGlassSettingsState {
  /** The settings record of the connected Birch-family glasses. */
  glassesSettingsInfo: GlassesSettingsInfo = new GlassesSettingsInfo();

  private static readonly key = serviceKey('BirchGlassSettingsState', () => new BirchGlassSettingsState());

  static get instance(): BirchGlassSettingsState {
    return service(BirchGlassSettingsState.key);
  }

  private constructor() {
    makeAutoObservable(this);
  }

  setGlassesSettingsInfo(info: GlassesSettingsInfo): void {
    this.glassesSettingsInfo = info;
  }
}
