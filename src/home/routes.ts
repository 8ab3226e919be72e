import { createElement } from 'react';
import { GlassesType } from '../protocol/model/glasses-type';
import { Pages } from '../shell/router/page-configuration';
import type { PageRoutes } from '../shell/router/page-routes';
import { BindGlassesPage } from './bind-glasses-page';
import { GlassesListPage } from './glasses-list-page';
import { HomePage } from './home-page';

/** The home pages by `Pages` member; a page of home not listed here shows "not built yet". */
export const routes: PageRoutes = {
  [Pages.Home]: () => createElement(HomePage),
  [Pages.GlassesListPage]: () => createElement(GlassesListPage),
  [Pages.BindGlassesPage]: (type) =>
    createElement(BindGlassesPage, { glassesType: type instanceof GlassesType ? type : null }),
};
