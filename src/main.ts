import { startGroups } from './app/start-groups';
import { browserPagePorts } from './platform/browser/browser-page-ports';
import { createBrowserPlatform } from './platform/browser/browser-platform';
import { devLinkFromPage, mountOverlay } from './platform/browser/dev-overlay';
import {
  entryFromPage,
  galleryFromPage,
  initialRouteFromPage,
  instanceFromPage,
} from './platform/browser/page-address';
import { listenForHeardPcm } from './platform/browser/microphone-feed';
import { debugPrint } from './platform/debug-console';
import { installPlatform } from './platform/instance';
import { installPagePorts } from './platform/page-ports';
import { hello, main } from './shell/entry';
import { HostStart } from './shell/host-start';

// The page is the web view: the host hands the route over as a query parameter or on request.
async function boot(): Promise<void> {
  // The subsystems' code is not in the first chunk: it loads while the bridge opens.
  const app = import('./app/install-app');
  app.catch(() => undefined);
  // A start at the home evaluates the home page's code while the bridge opens too, as soon as the
  // page's start-up script has fetched it, instead of once the host has named the route.
  if (startGroups(entryFromPage(), initialRouteFromPage(), null).includes('home'))
    for (const code of [import('./home/routes'), import('./app/start-home')]) code.catch(() => undefined);
  const devTools = import.meta.env.DEV
    ? Promise.all([import('./speech/dev-phone-turn'), import('./sports/dev-sports-seed')])
    : undefined;
  devTools?.catch(() => undefined);
  // The sports engine is a program instance of its own, with its own bridge connection.
  const platform = await createBrowserPlatform(instanceFromPage());
  installPlatform(platform);
  installPagePorts(browserPagePorts());
  listenForHeardPcm();
  if (import.meta.env.DEV && galleryFromPage()) {
    const { showKitGallery } = await import('./shell/ui/kit-gallery');
    await showKitGallery();
    return;
  }
  const route = initialRouteFromPage() ?? (await HostStart.initialRoute());
  const entry = entryFromPage();
  (await app).installApp();
  // The panel's development controls answer once the first page shows.
  if (devTools) {
    const [turn, seed] = await devTools;
    turn.installDevPhoneTurn();
    seed.installDevSportsSeed();
  }
  if (entry === 'hello') hello(route);
  else if (entry === 'sports') (await import('./sports/sport-state')).sportsMain(route);
  else main(route);
  if (import.meta.env.DEV && devLinkFromPage())
    (await import('./link/dev-link-panel')).showDevLinkPanel(mountOverlay);
}

boot().catch((e: unknown) => debugPrint(`boot failed: ${e}`));
