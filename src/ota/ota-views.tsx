import type { ReactElement } from 'react';
import type { GlassesFamilyName, GlassesFamilyRecord } from '../protocol/glass-family-registry';
import type { OtaInfo } from '../state/ota-info';
import { BirchOtaControlView, EcholaneOtaControlView, LarchOtaControlView } from './bt-ota-control-view';
import { CedarOtaView } from './cedar-ota-view';
import { OtaView } from './ota-view';

export interface OtaViewProps {
  otaInfo: OtaInfo;
}

export { BirchOtaControlView, CedarOtaView, EcholaneOtaControlView, LarchOtaControlView, OtaView };

/** The upgrade sheet of each family: over the glasses' Wi-Fi, or through the host's Bluetooth plugin. */
const VIEWS: Readonly<Record<GlassesFamilyName, (props: OtaViewProps) => ReactElement>> = {
  fjorn: OtaView,
  dunex: OtaView,
  cedar: CedarOtaView,
  birch: BirchOtaControlView,
  larch: LarchOtaControlView,
  echolane: EcholaneOtaControlView,
};

/** The upgrade sheet's body for the glasses of a family. */
export function firmwareView(family: GlassesFamilyRecord): (props: OtaViewProps) => ReactElement {
  return VIEWS[family.name];
}
