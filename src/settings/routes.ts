import type { PageRoutes } from '../shell/router/page-routes';

/** The settings pages by `Pages` member; a page of settings not listed here shows "not built yet". */
export const routes: PageRoutes = {};
