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

/** One block of a multi-text page as the phone sends it, and as the glasses read it. */
export const textBlock = (text: string) => ({
  sent: { l: '0', t: 84.0, w: '100%', h: 396.0, a: 'left', s: 28, c: '#FFFFFF', text },
  read: { left: '0', top: 84, width: '100%', height: 396, align: 'left', size: 28, color: '#FFFFFF', text },
});
