import type { PageRoutes } from '../shell/router/page-routes';

/** The assistant pages by `Pages` member; a page of assistant not listed here shows "not built yet". */
export const routes: PageRoutes = {};
