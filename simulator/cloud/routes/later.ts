import type { CloudRoutes } from '../cloud-route';

/** Paths whose subsystems are not built yet: they answer {"code":0} until those fill them. */
const LATER = [
  '/api/skill/voice/daily/list',
  '/api/skill/voice/daily/month',
  '/api/skill/voice/daily/year',
  '/api/skill/voice/daily/summary',
  '/api/skill/voice/daily/custom-summary',
  '/api/skill/voice/daily-custom/list',
];

export const laterRoutes: CloudRoutes = Object.fromEntries(
  LATER.map((path) => [path, { auth: 'account' as const, handle: async () => ({ code: 0 }) }]),
);
