import { createElement } from 'react';
import { NavPage } from './router/nav-page';
import { Pages } from './router/page-configuration';
import type { PageRoutes } from './router/page-routes';

/** The shell's own pages by `Pages` member. */
export const routes: PageRoutes = {
  [Pages.Nav]: () => createElement(NavPage),
};
