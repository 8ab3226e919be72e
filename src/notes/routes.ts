import { createElement } from 'react';
import { Pages } from '../shell/router/page-configuration';
import type { PageRoutes } from '../shell/router/page-routes';
import { MemoSettingPage } from './memo/memo-setting-page';

/** The notes pages by `Pages` member; a page of notes not listed here shows "not built yet". */
export const routes: PageRoutes = {
  [Pages.MemoSettingPage]: () => createElement(MemoSettingPage),
};
