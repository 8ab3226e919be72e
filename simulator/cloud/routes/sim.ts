import type { JsonMap } from '../json';
import type { CloudAnswer, CloudContext, CloudRequest } from '../cloud-route';
import { ok } from '../cloud-route';
import { bodyMap, text } from './body';

interface SimRoute {
  handle(req: CloudRequest, ctx: CloudContext): Promise<CloudAnswer>;
}

/** Simulator-only endpoints of the host: logins issue tokens, the panel edits and expires them. */
export const simRoutes: Record<string, SimRoute> = {
  '/sim/login': {
    handle: async (req, { db }) => {
      const body = bodyMap(req);
      const accountId = text(body.accountId);
      if (!accountId) return { code: 400, msg: 'accountId missing' };
      let profile = await db.account(accountId);
      if (!profile) {
        profile = { accountId, userName: text(body.userName) ?? `User ${accountId}` };
        await db.saveAccount(profile as JsonMap & { accountId: string });
      }
      return ok({ token: await db.issueToken(accountId), user: profile });
    },
  },
  '/sim/logout': {
    handle: async (req, { db }) => {
      const token = text(bodyMap(req).token);
      if (token) await db.revokeToken(token);
      return ok(null);
    },
  },
  '/sim/expire': {
    handle: async (req, { db }) => {
      const token = text(bodyMap(req).token);
      return token && (await db.expireToken(token)) ? ok(null) : { code: 404, msg: 'unknown token' };
    },
  },
  '/sim/profile': {
    handle: async (req, { db }) => {
      const body = bodyMap(req);
      const accountId = text(body.accountId);
      if (!accountId) return { code: 400, msg: 'accountId missing' };
      const profile = { ...((await db.account(accountId)) ?? {}), ...body, accountId };
      await db.saveAccount(profile);
      return ok(profile);
    },
  },
};
