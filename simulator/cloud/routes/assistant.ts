import type { CloudRoutes } from '../cloud-server';
import { ok } from '../cloud-server';
import { bodyMap } from './body';

/** The assistant's roles by creation type, as the role query lists them. */
export const assistantRoutes: CloudRoutes = {
  '/chat/avatar/query': {
    auth: 'account',
    handle: async (req, { db, own }) => {
      const types = bodyMap(req).creation_type;
      const wanted = Array.isArray(types) ? types.filter((t): t is string => typeof t === 'string') : [];
      const roles = await db.config('assistant_roles');
      const list = Array.isArray(roles) ? roles : [];
      return ok({
        chatAvatarList: own(
          list.filter(
            (r) =>
              r !== null &&
              typeof r === 'object' &&
              !Array.isArray(r) &&
              wanted.includes(String(r.creation_type)),
          ),
        ),
        searchAfter: null,
      });
    },
  },
};
