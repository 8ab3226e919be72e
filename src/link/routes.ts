import { createElement } from 'react';
import { Pages } from '../shell/router/page-configuration';
import type { PageRoutes } from '../shell/router/page-routes';
import { BleTestPage } from './ble-test-page';

/** The link pages by `Pages` member. */
export const routes: PageRoutes = {
  [Pages.TestBle]: () => createElement(BleTestPage),
};
