import { QimWifiChannel } from '../link/qim-wifi-channel';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { HomeState } from '../state/home-state';
import { ApCreateController } from './ap-create-controller';
import { CedarWifiAPClient } from './cedar-wifi-ap-client';

/** The access-point panel of Cedar glasses: an access point to join, or the phone's Wi-Fi Direct group. */
export class CedarCreateApController extends ApCreateController {
  /** The client reported success; leaving before it removes the group. */
  success = false;

  protected override listenMore(): void {
    this.disposables.add(
      QimWifiChannel.connectStates.subscribe((e) => {
        Log.i(this.tag, `state:${e.state}, macAddress:${e.macAddress}, deviceName:${e.deviceName}`);
        switch (e.state) {
          case '7':
            this.setStatus(tr('connect_ap_connecting_p2p'));
            break;
          case '5':
            if (e.macAddress) {
              CedarWifiAPClient.instance.continueAfterWifiP2pSuccess(
                e.macAddress,
                e.deviceName ?? '',
                e.ssid,
                e.passphrase ?? '',
                this.business,
                this._createWifiApError,
                this._createWifiApSuccess,
              );
            } else {
              Log.i(this.tag, 'WiFi P2P success but no MAC address received');
              this._createWifiApError(-202, tr('connect_ap_create_ap_error'));
            }
            break;
          case '6':
            Log.i(this.tag, `WiFi P2P creation failed: ${e.errorMessage}`);
            CedarWifiAPClient.instance.wifiP2pMode = true;
            this._createWifiApError(e.errorCode ?? -203, e.errorMessage ?? tr('connect_ap_create_ap_error'));
            break;
        }
      }),
    );
  }

  protected requestAccessPoint(): void {
    const info = HomeState.instance.glassesInfo;
    if (info?.glassesType?.familyRecord.wifiDirect && info.supportWifiDirect === 1)
      this.setStatus(tr('connect_ap_connecting_p2p'));
    void CedarWifiAPClient.instance.createWifiAp(
      this.business,
      this._createWifiApError,
      this._createWifiApSuccess,
    );
  }

  protected override defaultErrorText(): string {
    return CedarWifiAPClient.instance.wifiP2pMode
      ? tr('connect_ap_p2p_connect_fail')
      : tr('connect_ap_create_ap_error');
  }

  _createWifiApSuccess = (ssid: string, password: string, port: number): void => {
    if (this.isClosed) return;
    Log.i(this.tag, `_createWifiApSuccess ssid = ${ssid}, port = ${port}`);
    this.success = true;
    this.report({ event: 'create_ap_success', code: '0', msg: '' });
    if (CedarWifiAPClient.instance.wifiP2pMode) {
      Log.i(this.tag, 'WiFi P2P mode, directly call success callback');
      this.onSuccess();
      return;
    }
    this.steps.showConfirmApPage(ssid, password, port);
  };

  protected override onClose(): void {
    if (!this.success && CedarWifiAPClient.instance.wifiP2pMode) void QimWifiChannel.closeWifiP2p();
  }
}
