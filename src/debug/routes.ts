import type { PageRoutes } from '../shell/router/page-routes';

/** The debug pages by `Pages` member; a page of debug not listed here shows "not built yet". */
export const routes: PageRoutes = {};
