import type { CloudRoutes } from '../cloud-server';
import { ok } from '../cloud-server';
import { bodyMap } from './body';

function eventLine(item: unknown): string {
  const line =
    item !== null && typeof item === 'object' ? (item as { event_line?: unknown }).event_line : null;
  return typeof line === 'string' ? line : '?';
}

/** Analytics events, kept as received; their lines show in the request log. */
export const analyticsRoutes: CloudRoutes = {
  '/api/spm/multi/reports': {
    auth: 'public',
    handle: async (req, { db, note }) => {
      const items = bodyMap(req).items;
      if (!Array.isArray(items)) return { code: 400, msg: 'items missing' };
      await db.addEvents(req.accountId, items);
      note(`${items.length} event${items.length === 1 ? '' : 's'}: ${items.map(eventLine).join(', ')}`);
      return ok(null);
    },
  },
};
