import { createElement } from 'react';
import { Pages } from '../shell/router/page-configuration';
import type { PageRoutes } from '../shell/router/page-routes';
import { DynamicPage } from './dynamic-page';

/** The dynamic pages by `Pages` member; a page of dynamic not listed here shows "not built yet". */
export const routes: PageRoutes = {
  [Pages.DynamicPage]: (params) => createElement(DynamicPage, { params }),
};
