import type { PageModuleLoader, Subsystem } from '../shell/router/page-routes';

/**
 * This build's page modules: the one link to the subsystems' pages, installed at start-up by
 * `installApp`. Each is a dynamic import, so a subsystem's pages become their own chunk, loaded
 * when one of them first opens.
 */
export const PAGE_MODULES: Readonly<Record<Subsystem, PageModuleLoader>> = {
  shell: () => import('../shell/routes'),
  link: () => import('../link/routes'),
  server: () => import('../server/routes'),
  account: () => import('../account/routes'),
  home: () => import('../home/routes'),
  assistant: () => import('../assistant/routes'),
  translation: () => import('../translation/routes'),
  settings: () => import('../settings/routes'),
  gallery: () => import('../gallery/routes'),
  notes: () => import('../notes/routes'),
  sports: () => import('../sports/routes'),
  dynamic: () => import('../dynamic/routes'),
  debug: () => import('../debug/routes'),
};
