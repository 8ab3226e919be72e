import type { OtaInfo } from '../state/ota-info';

export interface OtaViewProps {
  otaInfo: OtaInfo;
}

/** Fjorn, Dunex and any other glasses. */
export { OtaView } from './ota-view';

export { CedarOtaView } from './cedar-ota-view';

export { BirchOtaControlView, EcholaneOtaControlView, LarchOtaControlView } from './bt-ota-control-view';
