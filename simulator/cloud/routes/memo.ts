import type { CloudRoutes } from '../cloud-route';
import { ok } from '../cloud-route';
import { bodyMap, text } from './body';

/** Memos and reminders; the refusals come from the path faults (codes, no code, a reset). */
export const memoRoutes: CloudRoutes = {
  '/api/skill/reminder/create': {
    auth: 'account',
    handle: async (req, { db, note }) => {
      const memo = await db.memos.create(req.accountId!, bodyMap(req));
      note(`memo ${String(memo.reminder_code)}`);
      return ok({ reminder_code: memo.reminder_code as string, id: memo.id as number });
    },
  },
  '/api/skill/reminder/update': {
    auth: 'account',
    handle: async (req, { db }) =>
      (await db.memos.update(req.accountId!, bodyMap(req))) ? ok(null) : { code: 404, msg: 'no such memo' },
  },
  '/api/skill/reminder/delete': {
    auth: 'account',
    handle: async (req, { db }) => {
      const code = text(bodyMap(req).reminder_code);
      if (!code) return { code: 400, msg: 'reminder_code missing' };
      return (await db.memos.remove(req.accountId!, code)) ? ok(null) : { code: 404, msg: 'no such memo' };
    },
  },
  '/api/skill/reminder/list': {
    auth: 'account',
    handle: async (req, { db }) => {
      const body = bodyMap(req);
      const tags = Array.isArray(body.tags)
        ? body.tags.filter((t): t is string => typeof t === 'string')
        : null;
      const size =
        typeof body.page_size === 'number' && body.page_size > 0 ? Math.min(body.page_size, 100) : 20;
      return ok(await db.memos.page(req.accountId!, tags, text(body.search_after), size));
    },
  },
  '/api/skill/reminder/tagList': {
    auth: 'account',
    handle: async (req, { db }) => ok(await db.memos.tags(req.accountId!)),
  },
};
