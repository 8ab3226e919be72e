import type { PageRoutes } from '../shell/router/page-routes';

/** The server pages by `Pages` member; a page of server not listed here shows "not built yet". */
export const routes: PageRoutes = {};
