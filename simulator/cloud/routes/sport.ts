import type { CloudRoutes } from '../cloud-route';
import { ok } from '../cloud-route';
import { bodyMap } from './body';

/** The account's sport figures. */
export const sportRoutes: CloudRoutes = {
  '/api/sport/report/last': {
    auth: 'account',
    handle: async (req, { db }) => ok(await db.lastSportRecord(req.accountId!)),
  },
  '/api/sport/data/app': {
    auth: 'account',
    handle: async (req, { db }) => ok({ total_record: await db.sportTotals(req.accountId!) }),
  },
  '/api/sport/detail/query': {
    auth: 'account',
    handle: async (req, { db }) => {
      const body = bodyMap(req);
      const from = body.start_time ?? 0;
      const to = body.end_time ?? Date.now();
      if (!Number.isFinite(from) || !Number.isFinite(to))
        return { code: 400, msg: 'start_time and end_time must be numbers' };
      return ok(await db.sportRecords(req.accountId!, from as number, to as number));
    },
  },
};
