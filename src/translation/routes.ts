import type { PageRoutes } from '../shell/router/page-routes';

/** The translation pages by `Pages` member; a page of translation not listed here shows "not built yet". */
export const routes: PageRoutes = {};
