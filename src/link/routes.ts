import type { PageRoutes } from '../shell/router/page-routes';

/** The link pages by `Pages` member: none (the test page is the debug tools'). */
export const routes: PageRoutes = {};
