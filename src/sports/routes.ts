import type { PageRoutes } from '../shell/router/page-routes';

/** The sports pages by `Pages` member; a page of sports not listed here shows "not built yet". */
export const routes: PageRoutes = {};
