import type { JsonMap } from '../cloud-db';
import type { CloudAnswer, CloudRequest, CloudRoute, CloudRoutes } from '../cloud-server';
import { ok } from '../cloud-server';

/** A multipart upload: the file under `field` (or "file"), the other parts kept as form fields. */
function upload(field: string): CloudRoute {
  return {
    auth: 'public',
    handle: async (req: CloudRequest, { db }): Promise<CloudAnswer> => {
      if (!req.form) return { code: 400, msg: 'multipart form expected' };
      const file = req.form.find((p) => p.fileName !== null && (p.name === field || p.name === 'file'));
      if (!file) return { code: 400, msg: `file part "${field}" missing` };
      const fields: JsonMap = {};
      for (const p of req.form) if (p.fileName === null) fields[p.name] = p.data.toString('utf8');
      for (const [k, v] of req.query) fields[`?${k}`] = v;
      const id = await db.addUpload(req.path, file.name, file.fileName, file.data.length, fields);
      return ok({ key: `upload-${id}`, url: `/static/uploads/${id}`, size: file.data.length });
    },
  };
}

export const uploadRoutes: CloudRoutes = {
  '/api/file/upload': upload('file'),
  '/api/skill/voice/upload': upload('file'),
  '/api/spm/log/upload': upload('file'),
  '/api/avatar/voice/upload': upload('voice'),
  '/api/avatar/photo/upload': upload('photo'),
  '/api/feedback/app/submit': { auth: 'account', handle: async () => ok(null) },
};
