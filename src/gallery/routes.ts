import { createElement } from 'react';
import { Pages } from '../shell/router/page-configuration';
import type { PageRoutes } from '../shell/router/page-routes';
import { GalleryPage } from './gallery-page';

/** The gallery pages by `Pages` member; a page of gallery not listed here shows "not built yet". */
export const routes: PageRoutes = {
  [Pages.Gallery]: () => createElement(GalleryPage),
};
