import { Window } from 'happy-dom';

/** A page for React in Node: happy-dom's window and the globals React reaches for. */
export const win = new Window({ width: 390, height: 844 });
const g = globalThis as unknown as Record<string, unknown>;
for (const name of [
  'window',
  'document',
  'navigator',
  'HTMLElement',
  'Element',
  'Node',
  'Text',
  'MutationObserver',
  'getComputedStyle',
  'Event',
])
  if (!(name in g) || name === 'window' || name === 'document')
    g[name] = name === 'window' ? win : (win as unknown as Record<string, unknown>)[name];
g.IS_REACT_ACT_ENVIRONMENT = false;
