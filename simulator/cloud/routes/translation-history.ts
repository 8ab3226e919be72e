import type { JsonMap } from '../json';
import type { CloudRoutes } from '../cloud-route';
import { ok } from '../cloud-route';
import { bodyMap } from './body';

const PAGE_SIZE_MAX = 100;

/** The history of the listening sessions the module ran, and the sentences of one of them. */
export const translationHistoryRoutes: CloudRoutes = {
  '/api/apps/translate/si/history': {
    auth: 'account',
    handle: async (req, { db }) => {
      const asked = Number(bodyMap(req).page_size);
      const size = Number.isInteger(asked) && asked > 0 ? Math.min(asked, PAGE_SIZE_MAX) : PAGE_SIZE_MAX;
      const account = req.accountId ?? '';
      const list: JsonMap[] = [];
      for (const s of await db.translationSessions(account, size)) {
        const sentences = await db.translationSentences(account, String(s.client_req_id));
        const created = new Date(Number(s.start_time)).toISOString();
        list.push({
          id: s.id,
          gmt_create: created,
          gmt_modified: created,
          row_status: 1,
          account_id: account,
          session_id: null,
          client_req_id: s.client_req_id,
          start_time: s.start_time,
          end_time: s.end_time,
          extra_info: { source_lang: s.source_lang, target_lang: s.target_lang },
          asr_text: sentences.map((t) => t.source).join(' '),
          translate_text: sentences.map((t) => t.target).join(' '),
        });
      }
      return ok({ list, next_page_token: '' });
    },
  },
  '/api/apps/translate/si/history-detail': {
    auth: 'account',
    handle: async (req, { db }) => {
      const id = bodyMap(req).client_req_id;
      if (typeof id !== 'string') return { code: 400, msg: 'client_req_id missing' };
      const account = req.accountId ?? '';
      const session = (await db.translationSessions(account, 1000)).find((s) => s.client_req_id === id);
      const rows = (await db.translationSentences(account, id)).map((t) => {
        const at = new Date(t.timestamp).toISOString();
        return {
          id: t.idx + 1,
          gmt_create: at,
          gmt_modified: at,
          row_status: 1,
          client_req_id: id,
          account_id: account,
          source_lang: String(session?.source_lang ?? ''),
          target_lang: String(session?.target_lang ?? ''),
          device_id: '',
          app_device_id: '',
          message: { timestamp: t.timestamp, source: t.source, target: t.target },
        };
      });
      return ok(rows);
    },
  },
};
