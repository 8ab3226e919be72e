import type { CloudRequest, CloudRoutes } from '../cloud-route';
import type { JsonMap } from '../json';
import { ok } from '../cloud-route';
import { bodyMap } from './body';

/** An upload's body: a map with its record's id as text. */
function uploadBody(req: CloudRequest): JsonMap | null {
  const body = req.json;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const map = body as JsonMap;
  return typeof map.sport_id === 'string' ? map : null;
}

/** The account's sport figures, and the uploads of the phone's workouts. */
export const sportRoutes: CloudRoutes = {
  '/api/sport/gather/sporting': {
    auth: 'account',
    handle: async (req, { db, note }) => {
      const body = uploadBody(req);
      if (!body) return { code: 400, msg: 'sport_id missing' };
      await db.addSportUpload(req.accountId!, body.sport_id as string, 'progress', req.text);
      note(`record ${body.sport_id as string}`);
      return ok();
    },
  },
  '/api/sport/report/save': {
    auth: 'account',
    handle: async (req, { db, note }) => {
      const body = uploadBody(req);
      if (!body) return { code: 400, msg: 'sport_id missing' };
      await db.addSportUpload(req.accountId!, body.sport_id as string, 'final', req.text);
      // The final report is the account's newest workout from now on.
      await db.addSportRecord(req.accountId!, { ...body, account_id: req.accountId! });
      note(`record ${body.sport_id as string}, final`);
      return ok();
    },
  },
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
