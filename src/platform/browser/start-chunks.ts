// Start-up work that begins while the page is parsed, before the entry's chunks have come: the
// fetch and off-thread parse of the code the first frame needs. Nothing here runs module code or
// talks to the host.

/** The id of the page's list of start-up chunk groups, which the build writes into the page. */
export const START_CHUNKS_ID = 'start-chunks';

/**
 * Fetches the named groups' chunks and style sheets and has the browser parse the chunks off the
 * main thread, without running them: the imports that run them later, and wait for their style
 * sheets, find them ready. What the page already has is skipped.
 */
export function preloadStartChunks(groups: readonly string[]): void {
  const list = document.getElementById(START_CHUNKS_ID)?.textContent;
  if (!list) return;
  let chunks: unknown;
  try {
    chunks = JSON.parse(list);
  } catch {
    return;
  }
  // A hint only: a list in another shape preloads nothing rather than stopping the start.
  if (typeof chunks !== 'object' || chunks === null) return;
  const listed = chunks as Record<string, unknown>;
  const hrefs = groups.flatMap((g) => {
    const group = listed[g];
    return Array.isArray(group) ? group.filter((h): h is string => typeof h === 'string') : [];
  });
  const have = new Set(
    [
      ...document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>(
        'link[rel="modulepreload"], link[rel="preload"], link[rel="stylesheet"], script[src]',
      ),
    ].map((e) => e.getAttribute('href') ?? e.getAttribute('src')),
  );
  for (const href of new Set(hrefs)) {
    if (have.has(href)) continue;
    const link = document.createElement('link');
    // A style sheet is fetched only: the import of its chunk applies it.
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else link.rel = 'modulepreload';
    // As the build's own preloads: same fetch mode as the imports, so they share the fetch.
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
}
