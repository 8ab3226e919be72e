import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { TransientLayer } from '../router/transient-routes';
import { ToastLayer } from '../ui/toast';

/** Renders a page part with the sheets, dialogs and toasts above it, as the app shows them. */
export async function renderWithLayers(node: ReactNode): Promise<HTMLElement> {
  let body: HTMLElement | undefined;
  await act(async () => {
    body = render(
      <>
        {node}
        <TransientLayer />
        <ToastLayer />
      </>,
    ).baseElement;
  });
  return body!;
}

// happy-dom rejects a cancelled animation's promise; the spinners fall back to their CSS animation.
const animate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate');

export function stubAnimations(): void {
  Object.defineProperty(Element.prototype, 'animate', { value: undefined, configurable: true });
}

export function restoreAnimations(): void {
  if (animate) Object.defineProperty(Element.prototype, 'animate', animate);
}
