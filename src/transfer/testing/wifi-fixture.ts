import { runInAction } from 'mobx';
import type { FjornGlasses } from '../../../simulator/glasses/fjorn-glasses';
import { createGlasses } from '../../../simulator/host/bluetooth';
import type { InProcessModule } from '../../../simulator/testing';
import { installGlassesRecordSource } from '../../protocol/blue-link';
import { GlassesInfo } from '../../protocol/model/glasses-info';
import { HomeState } from '../../state/home-state';

/** Glasses of a model connected and current, as the home would hold them (the phone's own Fjorn pair). */
export async function currentGlasses(
  m: InProcessModule,
  model: 'Fjorn' | 'Dunex' | 'QimoLumex',
  supportWifiDirect = 0,
): Promise<FjornGlasses> {
  const g = (model === 'Fjorn' ? m.host.bluetooth.glasses[0] : createGlasses(model)) as FjornGlasses;
  g.supportWifiDirect = supportWifiDirect;
  m.host.bluetooth.addGlasses(g);
  await m.connectGlasses(g, 300);
  const info = GlassesInfo.fromJson({ bleName: g.name, mac: g.mac, supportWifiDirect });
  runInAction(() => (HomeState.instance.glassesInfo = info));
  installGlassesRecordSource({ glassesInfo: info });
  return g;
}
