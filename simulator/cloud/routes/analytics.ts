import type { CloudRoutes } from '../cloud-server';
import { ok } from '../cloud-server';
import { bodyMap } from './body';

/** Analytics events, kept as received. */
export const analyticsRoutes: CloudRoutes = {
  '/api/spm/multi/reports': {
    auth: 'public',
    handle: async (req, { db }) => {
      const items = bodyMap(req).items;
      if (!Array.isArray(items)) return { code: 400, msg: 'items missing' };
      await db.addEvents(req.accountId, items);
      return ok(null);
    },
  },
};
