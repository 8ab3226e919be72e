import { createElement } from 'react';
import { Pages } from '../shell/router/page-configuration';
import type { PageRoutes } from '../shell/router/page-routes';
import {
  CadenceDeviceInfoPage,
  ExternalDeviceScanPage,
  ExternalDeviceSettingPage,
  HeartRateDeviceInfoPage,
} from './external-device/sensor-pages';
import { NaviSettingPage } from './navi-setting-page';

/** The sports pages by `Pages` member; a page of sports not listed here shows "not built yet". */
export const routes: PageRoutes = {
  [Pages.ExternalDeviceSettingPage]: () => createElement(ExternalDeviceSettingPage),
  [Pages.CadenceScanPage]: (manager) => createElement(ExternalDeviceScanPage, { manager }),
  [Pages.HeartRateDeviceInfoPage]: () => createElement(HeartRateDeviceInfoPage),
  [Pages.CadenceDeviceInfoPage]: () => createElement(CadenceDeviceInfoPage),
  [Pages.NaviSetting]: () => createElement(NaviSettingPage),
};
