import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { service } from '../instance';
import { serviceKey } from '../services';

const PAGE_ROOT = serviceKey<Root>('PageRoot', () => createRoot(rootElement()));

export function mountInPage(node: ReactNode): void {
  service(PAGE_ROOT).render(node);
}

function rootElement(): HTMLElement {
  const el = document.getElementById('root');
  if (!el) throw new Error('missing #root');
  return el;
}
