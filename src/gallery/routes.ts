import type { PageRoutes } from '../shell/router/page-routes';

/** The gallery pages by `Pages` member; a page of gallery not listed here shows "not built yet". */
export const routes: PageRoutes = {};
