import type { CloudRoutes } from '../cloud-route';
import { ok } from '../cloud-route';
import { builtPage, ERROR_PAGE } from '../dynamic-pages';
import type { Json, JsonMap } from '../json';
import { reminderRole } from '../seed';
import { bodyMap, text } from './body';

/** Where the panel's edited page is kept until the next edit. */
export const PREVIEW_PAGE_CODE = 'panel_preview';
/** The preview's address carries no query: the Sign covers the path alone. */
export const PREVIEW_PATH = `/api/apps/page/preview/${PREVIEW_PAGE_CODE}`;

const isMap = (v: unknown): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Server-driven pages by page code, the preview of an edited page, and the role lookup of their actions. */
export const pageRoutes: CloudRoutes = {
  '/api/apps/page': {
    auth: 'public',
    handle: async (req, { db, own, note }) => {
      const body = bodyMap(req);
      const code = text(body.page_code);
      if (code === ERROR_PAGE.code) return ERROR_PAGE.answer;
      const built = code ? builtPage(code, body) : undefined;
      if (built !== undefined) {
        note(`page ${code} step ${String(body.step ?? 0)}`);
        return ok(own(built));
      }
      const page = code ? await db.page(code) : null;
      return page === null ? { code: 404, msg: 'no such page' } : ok(own(page));
    },
  },
  [PREVIEW_PATH]: {
    auth: 'public',
    handle: async (_req, { db, own }) => {
      const page = await db.page(PREVIEW_PAGE_CODE);
      return page === null ? { code: 404, msg: 'no such preview' } : ok(own(page));
    },
  },
  '/chat/avatar/detail': {
    auth: 'account',
    handle: async (req, { db, own }) => {
      const code = text(bodyMap(req).avatar_code);
      const roles: Json[] = [
        ...(((await db.config('assistant_roles')) as Json[] | null) ?? []),
        ...(((await db.config('square_roles')) as Json[] | null) ?? []),
        // The memo list's chat opens with this one.
        reminderRole(),
      ];
      const role = roles.find((r) => isMap(r) && r.avatar_code === code);
      return role === undefined ? { code: 40401, msg: 'role not found' } : ok(own(role));
    },
  },
};
