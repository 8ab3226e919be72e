import closeCycleIcon from './home/ic-close-cycle.svg';
import loadingIcon from './ic-loading.svg';
import connectApIcon from './transfer/icon-connect-ap.svg';
import connectConfirmIcon from './transfer/icon-connect-confirm.svg';
import connectTip1 from './transfer/img-connect-tip-1.svg';
import connectTip2 from './transfer/img-connect-tip-2.svg';
import connectTipOversea1 from './transfer/img-connect-tip-oversea-1.svg';
import otaErrorImage from './transfer/ota-error.svg';
import otaSuccessImage from './transfer/ota-success.svg';

/** The media transfer's pictures by the asset names its pages and the remote configuration use. */
const IMAGES: Readonly<Record<string, string>> = {
  'img_connect_tip_1.png': connectTip1,
  'img_connect_tip_2.png': connectTip2,
  'img_connect_tip_oversea_1.png': connectTipOversea1,
  'icon_connect_confirm.png': connectConfirmIcon,
  'icon_connect_ap.png': connectApIcon,
  'ota_error.png': otaErrorImage,
  'ota_success.png': otaSuccessImage,
  'icon_close_cycle.png': closeCycleIcon,
  'ic_loading.png': loadingIcon,
};

/** The address of a picture: a network address as it stands, an asset by its name (none when unknown). */
export function transferImage(name: string): string | undefined {
  if (name.toLowerCase().startsWith('http')) return name;
  return IMAGES[name] ?? IMAGES[name.replace(/^assets\/images\//, '')];
}
