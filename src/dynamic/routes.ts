import type { PageRoutes } from '../shell/router/page-routes';

/** The dynamic pages by `Pages` member; a page of dynamic not listed here shows "not built yet". */
export const routes: PageRoutes = {};
