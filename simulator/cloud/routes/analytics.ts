import type { CloudRoutes } from '../cloud-route';
import { ok } from '../cloud-route';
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
    handle: async (req, { db, note, assistant }) => {
      const body = bodyMap(req);
      if (body.log_type === 'tlog') {
        // The assistant's timing records.
        const logItems = body.log_items;
        if (!Array.isArray(logItems)) return { code: 400, msg: 'log_items missing' };
        for (const item of logItems)
          if (item !== null && typeof item === 'object' && !Array.isArray(item)) assistant.metrics.push(item);
        assistant.changed.next();
        note(`${logItems.length} timing record${logItems.length === 1 ? '' : 's'}`);
        return ok(null);
      }
      const items = body.items;
      if (!Array.isArray(items)) return { code: 400, msg: 'items missing' };
      await db.addEvents(req.accountId, items);
      note(`${items.length} event${items.length === 1 ? '' : 's'}: ${items.map(eventLine).join(', ')}`);
      return ok(null);
    },
  },
};
