import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { service } from '../instance';
import { serviceKey } from '../services';

/** The development link readout over the module: "?devlink=1" (development builds only). */
export function devLinkFromPage(): boolean {
  return new URLSearchParams(window.location.search).get('devlink') === '1';
}

/** Shows a development tool in its own layer above the module's screen. */
const OVERLAY = serviceKey<Root>('DevOverlay', () => {
  const el = document.createElement('div');
  el.id = 'dev-overlay';
  el.style.cssText = 'position:fixed;left:0;right:0;bottom:0;z-index:10000';
  document.body.appendChild(el);
  return createRoot(el);
});

export function mountOverlay(node: ReactNode): void {
  service(OVERLAY).render(node);
}
