import { act, render } from '@testing-library/react';
import type { InProcessModule } from '../../../../simulator/testing';
import { MyApp } from '../../my-app';
import { AppState } from '../app-state';
import type { BasePageManager } from '../base-page-manager';
import type { PageConfiguration } from '../page-configuration';
import { PageModuleRegistry } from '../page-module-registry';
import type { Subsystem } from '../page-routes';

/** Renders the app on its home page and lets the host bridge settle; the body it rendered into. */
export async function startApp(m: InProcessModule, pm: BasePageManager): Promise<HTMLElement> {
  let body: HTMLElement | undefined;
  await act(async () => {
    body = render(<MyApp first={pm.getHomePageConfig()} initialRoute="oversea:" />).baseElement;
  });
  await act(() => m.flush());
  return body!;
}

/** What the page on top shows: its test id, and the route a "not built yet" page names. */
export function topPage(body: HTMLElement): string {
  const layers = [...body.querySelectorAll<HTMLElement>('[data-page]')].filter((l) => !l.hidden);
  const shown = layers.at(-1)?.querySelector('[data-testid]');
  const route = shown?.getAttribute('data-route');
  return `${shown?.getAttribute('data-testid')}${route ? ` ${route}` : ''}`;
}

export const loaded = (s: Subsystem) => act(async () => void (await PageModuleRegistry.instance.load(s)));
// Awaited: React waits for a module only when the page suspended inside an awaited act.
export const open = (config: PageConfiguration) => act(async () => AppState.getInstance().jumpToPage(config));
