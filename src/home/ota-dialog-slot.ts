import { service, services } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Log } from '../shell/log';

/** Opens the offer of newer firmware; the firmware offer dialog installs itself here. */
export type OtaDialogOpener = () => void;

const OTA_DIALOG = serviceKey<OtaDialogOpener>('OtaDialogOpener', () => () => {
  Log.w('HomeController', 'startOtaDialog: the firmware offer dialog is not installed');
});

export function installOtaDialog(open: OtaDialogOpener): void {
  services().set(OTA_DIALOG, open);
}

/** The home page calls it when a newer firmware is found. */
export function startOtaDialog(): void {
  service(OTA_DIALOG)();
}
