import type { CloudRoutes } from '../cloud-route';
import { ok } from '../cloud-route';
import { NOTE_TARGETS } from '../translation-sessions';
import { bodyMap } from './body';
import { squarePage } from './roles';

/** The assistant's roles by creation type, as the role query lists them. */
export const assistantRoutes: CloudRoutes = {
  /** A question: checked, then answered on the push channel under its request id. */
  '/chat/completions': {
    auth: 'account',
    handle: async (req, { assistant, note }) => {
      const scene = req.headers.scene;
      if (scene !== 'main') return { code: 400, msg: 'Scene header missing' };
      const body = bodyMap(req);
      const id = body.client_req_id;
      const hasText = typeof body.text === 'string' || ('intent' in body && body.intent === null);
      if (typeof id !== 'string' || id === '' || !hasText || typeof body.sender !== 'string')
        return { code: 400, msg: 'bad chat body' };
      const question = typeof body.text === 'string' ? body.text : null;
      const avatar = typeof body.avatar_code === 'string' ? body.avatar_code : '';
      if (avatar in NOTE_TARGETS && question !== null) {
        const translated = assistant.translateNote(id, question, avatar);
        note(`note sentence ${id}: ${question}${translated === 0 ? '' : ` → code ${translated}`}`);
        return translated === 0 ? ok(null) : { code: translated, msg: 'simulated failure' };
      }
      const code = assistant.take(id, question, body.chat_style);
      note(`question ${id}: ${question ?? '(intent)'}${code === 0 ? '' : ` → code ${code}`}`);
      return code === 0 ? ok(null) : { code, msg: 'simulated failure' };
    },
  },
  '/chat/avatar/query': {
    auth: 'account',
    handle: async (req, ctx) => {
      const { db, own } = ctx;
      // The square asks page by page for one category; the pilot sync asks for all pilots.
      if ('category' in bodyMap(req)) return squarePage(req, ctx);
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
