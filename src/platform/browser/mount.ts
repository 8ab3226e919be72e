import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

let root: Root | undefined;

export function mountInPage(node: ReactNode): void {
  root ??= createRoot(rootElement());
  root.render(node);
}

function rootElement(): HTMLElement {
  const el = document.getElementById('root');
  if (!el) throw new Error('missing #root');
  return el;
}
