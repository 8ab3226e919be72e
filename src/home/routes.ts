import type { PageRoutes } from '../shell/router/page-routes';

/** The home pages by `Pages` member; a page of home not listed here shows "not built yet". */
export const routes: PageRoutes = {};
