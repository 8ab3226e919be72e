import type { CloudRoutes } from '../cloud-route';
import { ok } from '../cloud-route';
import { bodyMap, text } from './body';

/** Bound glasses and the account's settings; every path needs a logged-in account. */
export const accountRoutes: CloudRoutes = {
  '/api/account/device/bind': {
    auth: 'account',
    handle: async (req, { db }) => {
      const body = bodyMap(req);
      const glassId = text(body.glass_id) ?? text(body.sn);
      if (!glassId) return { code: 400, msg: 'glass_id missing' };
      await db.bindDevice(req.accountId!, glassId, body);
      return ok(null);
    },
  },
  '/api/account/device/list': {
    auth: 'account',
    handle: async (req, { db }) => ok({ device_list: await db.devices(req.accountId!) }),
  },
  '/api/oauth/unbind': {
    auth: 'account',
    handle: async (req, { db }) => {
      const glassId = text(bodyMap(req).glass_id);
      if (!glassId) return { code: 400, msg: 'glass_id missing' };
      return (await db.unbindDevice(req.accountId!, glassId)) ? ok(null) : { code: 404, msg: 'not bound' };
    },
  },
  '/api/account/setting/query': {
    auth: 'account',
    handle: async (req, { db }) => ok(await db.accountSettings(req.accountId!)),
  },
  '/api/account/setting/save': {
    auth: 'account',
    handle: async (req, { db }) => {
      await db.saveAccountSettings(req.accountId!, bodyMap(req));
      return ok(null);
    },
  },
};
