import { debugPrint } from '../debug-console';

// What the page's address and the browser tell start-up, before the platform exists.

/** A WebSocket address on this machine: a development host elsewhere would get the module's calls. */
export function isLoopbackSocketUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  const host = url.hostname;
  const loopback = host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
  return (url.protocol === 'ws:' || url.protocol === 'wss:') && loopback;
}

/**
 * The bridge address of a program instance: the page's own origin, or the `bridge` query
 * parameter when it names a loopback address.
 */
export function bridgeUrl(instance: string): string {
  const proto = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
  const own = `${proto}//${window.location.host}/bridge`;
  const asked = new URLSearchParams(window.location.search).get('bridge');
  const allowed = asked !== null && isLoopbackSocketUrl(asked);
  if (asked !== null && !allowed) debugPrint(`bridge: ignored ${asked}, not a loopback address`);
  const url = new URL(allowed ? asked : own);
  url.searchParams.set('instance', instance);
  return url.toString();
}

/** The initial route text the host hands over: the "route" query parameter. */
export function initialRouteFromPage(): string | null {
  return new URLSearchParams(window.location.search).get('route');
}

/** Which entry point the host starts: "main" unless the page says "hello" or "sports". */
export function entryFromPage(): string {
  return new URLSearchParams(window.location.search).get('entry') ?? 'main';
}

/** The kit gallery instead of the module: "?gallery=1" (development builds only). */
export function galleryFromPage(): boolean {
  return new URLSearchParams(window.location.search).get('gallery') === '1';
}

/** The program instance this page is: the sports engine's own, or the module's. */
export function instanceFromPage(): 'sports' | 'module' {
  return entryFromPage() === 'sports' ? 'sports' : 'module';
}

/** The phone's locale as the web view reports it; none when it reports no language. */
export function localeFromPage(): { languageCode: string; countryCode?: string } | null {
  const tag = navigator.language;
  if (!tag) return null;
  const [languageCode, countryCode] = tag.split(/[-_]/);
  return { languageCode, countryCode };
}
