import type { JsonMap } from '../json';
import type { CloudAnswer, CloudRequest, CloudRoute, CloudRoutes } from '../cloud-route';
import { ok } from '../cloud-route';
import type { CloudDb } from '../cloud-db';
import { recordingCloud } from './ai-recording';
import { bodyMap, text } from './body';

/**
 * A multipart upload: the file under `field` (or "file"), the other parts kept as form fields.
 * The answer's data is the stored file's key, url and size, or the key alone (`keyOnly`).
 */
function upload(
  field: string,
  keyOnly = false,
  keep?: (fields: JsonMap, data: Uint8Array, db: CloudDb) => void,
): CloudRoute {
  return {
    auth: 'public',
    handle: async (req: CloudRequest, { db, note }): Promise<CloudAnswer> => {
      if (!req.form) return { code: 400, msg: 'multipart form expected' };
      const file = req.form.find((p) => p.fileName !== null && (p.name === field || p.name === 'file'));
      if (!file) return { code: 400, msg: `file part "${field}" missing` };
      const fields: JsonMap = {};
      for (const p of req.form) if (p.fileName === null) fields[p.name] = p.data.toString('utf8');
      for (const [k, v] of req.query) fields[`?${k}`] = v;
      const id = await db.addUpload(req.path, file.name, file.fileName, file.data.length, fields);
      keep?.(fields, file.data, db);
      const key = `upload-${id}`;
      note(`stored ${key}: ${file.fileName} (${file.data.length} bytes)`);
      return ok(keyOnly ? key : { key, url: `/static/uploads/${id}`, size: file.data.length });
    },
  };
}

/** How the glasses log upload answers: with its storage key, with code 1, or without a key. */
export type LogUploadMode = 'ok' | 'code1' | 'noKey';
export const LOG_UPLOAD_MODE_CONFIG = 'log_upload_mode';

/** The debug tools' uploads (crash log, audio dumps): the stored file's key as "oss_key". */
const logUpload: CloudRoute = {
  auth: 'public',
  handle: async (req, ctx) => {
    const mode = ((await ctx.db.config(LOG_UPLOAD_MODE_CONFIG)) as LogUploadMode | null) ?? 'ok';
    if (mode === 'code1') return { code: 1, msg: 'upload refused' };
    const stored = await upload('file').handle(req, ctx);
    if (stored.code !== 0) return stored;
    const key = (stored.data as { key: string }).key;
    return ok(mode === 'noKey' ? {} : { oss_key: `logs/${key}` });
  },
};

export const uploadRoutes: CloudRoutes = {
  '/api/file/upload': upload('file', true),
  // Recording pieces are kept under (client_req_id, seq) for the summaries.
  '/api/skill/voice/upload': upload('file', false, (fields, data, db) =>
    recordingCloud(db).keepPiece(String(fields.client_req_id ?? ''), Number(fields.seq ?? -1), data),
  ),
  '/api/spm/log/upload': logUpload,
  '/api/avatar/voice/upload': upload('voice'),
  '/api/avatar/photo/upload': upload('photo'),
  '/api/feedback/app/submit': {
    auth: 'account',
    handle: async (req, { db, note }) => {
      const body = bodyMap(req);
      const logKey = text(body.log_key) ?? '';
      const upload = /^upload-(\d+)$/.exec(logKey);
      const log = upload ? await db.upload(Number(upload[1])) : null;
      if (logKey !== '' && !log) return { code: 400, msg: `no log ${logKey}` };
      await db.addFeedback(req.accountId, body);
      note(`feedback "${text(body.feedback_detail) ?? ''}"${log ? ` with ${logKey} (${log.fileName})` : ''}`);
      return ok(null);
    },
  },
};
