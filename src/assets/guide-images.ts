// Our own drawings (scripts/make-guide-images.ts); Vite gives each its own file.
const URLS = import.meta.glob<string>('./guide/**/*.svg', { query: '?url', import: 'default', eager: true });

/** The address of a guide picture or icon by its asset name ("en/larch_guide_page_1.png"); none when unknown. */
export function guideImage(name: string): string | undefined {
  return URLS[`./guide/${name.replace(/\.png$/, '.svg')}`];
}
