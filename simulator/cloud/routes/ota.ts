import type { CloudRoutes } from '../cloud-route';
import { ok } from '../cloud-route';
import { bodyMap, text } from './body';

function newer(offer: string | null, current: string | null): boolean {
  if (offer === null) return false;
  if (current === null) return true;
  const a = Number(offer);
  const b = Number(current);
  return Number.isFinite(a) && Number.isFinite(b) ? a > b : offer !== current;
}

/** Firmware offers, the remote and the assistant-brand configuration. */
export const otaRoutes: CloudRoutes = {
  '/api/ota/app/init': { auth: 'public', handle: async () => ok({ app_update: null }) },
  '/api/ota/device/init': { auth: 'public', handle: async () => ok(null) },
  '/api/ota/last': {
    auth: 'public',
    // "ota_answer": "newer" (the default) offers only a newer version, "any" always offers,
    // "none" answers {"code":0,"data":null}, a number answers that error code.
    handle: async (req, { db, own }) => {
      const mode = await db.config('ota_answer');
      if (typeof mode === 'number') return { code: mode, msg: 'refused', data: null };
      if (mode === 'none') return ok(null);
      const offer = await db.config('ota_offer');
      const version =
        offer && typeof offer === 'object' && !Array.isArray(offer) ? text(offer.version) : null;
      const offered = mode === 'any' ? version !== null : newer(version, text(bodyMap(req).version));
      return ok(offered ? own(offer) : null);
    },
  },
  '/api/ota/config/orbiq': {
    auth: 'public',
    handle: async (_r, { db, own }) => ok(own(await db.config('brand_config'))),
  },
  '/api/ota/config/common/query': {
    auth: 'public',
    handle: async (_r, { db, own }) => ok(own(await db.config('remote_config'))),
  },
};
