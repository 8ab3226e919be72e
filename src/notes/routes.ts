import type { PageRoutes } from '../shell/router/page-routes';

/** The notes pages by `Pages` member; a page of notes not listed here shows "not built yet". */
export const routes: PageRoutes = {};
