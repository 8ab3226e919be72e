import type { LayoutHeader } from './display-wire';

/** The layout header of the tests' page "sports": id 7, protocol 1, layout 3, gray screen, two sub-pages. */
export const SPORTS_LAYOUT: LayoutHeader = {
  pageId: 7,
  protoVersion: 1,
  layoutVersion: 3,
  pageProfile: 0,
  widthPx: 640,
  heightPx: 480,
  widthDp: 320,
  subPageCount: 2,
  defaultSubPage: 0,
};
