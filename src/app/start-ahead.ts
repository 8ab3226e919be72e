import { openPageStorage } from '../platform/browser/local-storage-preferences';
import { preloadStartChunks } from '../platform/browser/start-chunks';
import { entryFromPage, initialRouteFromPage, localeFromPage } from '../platform/browser/page-address';
import { startGroups } from './start-groups';

// The page's own start-up script: the build writes it into the page, where it runs while the
// page is parsed, before any chunk has come. The code and texts the first frame most likely
// needs are fetched from the start, beside the entry's chunks, instead of once the entry has
// run. It needs no answer of the host, and a wrong guess only costs a fetch: nothing here runs
// that code.
preloadStartChunks(startGroups(entryFromPage(), initialRouteFromPage(), localeFromPage()));
// The page's storage opens meanwhile too, for the preferences' first read.
openPageStorage();
