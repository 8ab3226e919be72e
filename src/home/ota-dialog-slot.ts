import { slot } from '../platform/services';
import { Log } from '../shell/log';

/** Opens the offer of newer firmware; the firmware offer dialog installs itself here. */
export type OtaDialogOpener = () => void;

export const otaDialogSlot = slot<OtaDialogOpener>('OtaDialogOpener', () => () => {
  Log.w('HomeController', 'startOtaDialog: the firmware offer dialog is not installed');
});

export function installOtaDialog(open: OtaDialogOpener): void {
  otaDialogSlot.install(open);
}

/** The home page calls it when a newer firmware is found. */
export function startOtaDialog(): void {
  otaDialogSlot.get()();
}
