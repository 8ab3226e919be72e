import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { single } from '../instance';

export function mountInPage(node: ReactNode): void {
  single<Root>('PageRoot', () => createRoot(rootElement())).render(node);
}

function rootElement(): HTMLElement {
  const el = document.getElementById('root');
  if (!el) throw new Error('missing #root');
  return el;
}
