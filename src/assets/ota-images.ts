import closeCycleIcon from './home/ic-close-cycle.svg';
import loadingIcon from './ic-loading.svg';
import checkingImage from './ota/ota-checking.svg';
import downloadFinishImage from './ota/ota-download-finish.svg';
import downloadImage from './ota/ota-download.svg';
import successImage from './ota/ota-success.svg';
import transferImage from './ota/ota-transfer.svg';
import errorImage from './transfer/ota-error.svg';

/** The firmware upgrade's pictures by the asset names its views use. */
const IMAGES: Readonly<Record<string, string>> = {
  'icon_close_cycle.png': closeCycleIcon,
  'ic_loading.png': loadingIcon,
  'ota_download.png': downloadImage,
  'ota_download_finish.png': downloadFinishImage,
  'ota_transfer.png': transferImage,
  'ota_checking.png': checkingImage,
  'ota_success.png': successImage,
  'ota_error.png': errorImage,
};

export function otaImage(name: string): string {
  return IMAGES[name] ?? '';
}
