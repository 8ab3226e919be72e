import { createElement } from 'react';
import { Pages } from '../shell/router/page-configuration';
import type { PageRoutes } from '../shell/router/page-routes';
import { AssetViewerPage } from './asset-viewer-page';
import { FirstPerspectivePage } from './first-perspective-page';
import { FirstViewDemoPage } from './first-view-demo-page';
import { GalleryPage } from './gallery-page';

/** The gallery pages by `Pages` member; a page of gallery not listed here shows "not built yet". */
export const routes: PageRoutes = {
  [Pages.Gallery]: () => createElement(GalleryPage),
  [Pages.FirstPerspectivePage]: () => createElement(FirstPerspectivePage),
  [Pages.FirstViewDemoPage]: () => createElement(FirstViewDemoPage),
  [Pages.AssetViewer]: () => createElement(AssetViewerPage),
};
