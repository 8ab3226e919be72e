import { createElement } from 'react';
import { Pages } from '../shell/router/page-configuration';
import type { PageRoutes } from '../shell/router/page-routes';
import { BleTestPage } from './ble-test-page';

/** The debug pages by `Pages` member; a page of debug not listed here shows "not built yet". */
export const routes: PageRoutes = {
  [Pages.TestBle]: () => createElement(BleTestPage),
};
