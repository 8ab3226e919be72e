import type { CloudRoutes } from '../cloud-route';
import { ok } from '../cloud-route';
import { bodyMap, text } from './body';

/** Server-driven pages by page code. */
export const pageRoutes: CloudRoutes = {
  '/api/apps/page': {
    auth: 'public',
    handle: async (req, { db, own }) => {
      const code = text(bodyMap(req).page_code);
      const page = code ? await db.page(code) : null;
      return page === null ? { code: 404, msg: 'no such page' } : ok(own(page));
    },
  },
};
