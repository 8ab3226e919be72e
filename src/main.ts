import {
  createBrowserPlatform,
  entryFromPage,
  initialRouteFromPage,
} from './platform/browser/browser-platform';
import { debugPrint } from './platform/debug-console';
import { installPlatform } from './platform/instance';
import { hello, main } from './shell/entry';
import { HostStart } from './shell/host-start';

// The page is the web view: the host hands the route over as a query parameter or on request.
async function boot(): Promise<void> {
  const platform = await createBrowserPlatform();
  installPlatform(platform);
  const route = initialRouteFromPage() ?? (await HostStart.initialRoute());
  const entry = entryFromPage();
  if (entry === 'hello') hello(route);
  else main(route);
}

boot().catch((e: unknown) => debugPrint(`boot failed: ${e}`));
