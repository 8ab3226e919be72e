import type { CloudRoutes } from '../cloud-route';

/** Paths whose subsystems are not built yet: they answer {"code":0} until those fill them. */
const LATER: readonly string[] = [];

export const laterRoutes: CloudRoutes = Object.fromEntries(
  LATER.map((path) => [path, { auth: 'account' as const, handle: async () => ({ code: 0 }) }]),
);
