// Our own drawings (scripts/make-dial-images.ts); Vite gives each its own file.
const URLS = import.meta.glob<string>('./dial/*.svg', { query: '?url', import: 'default', eager: true });

/** The address of a display style picture or mark by its asset name ("glass_ui_style_nav.png"); none when unknown. */
export function dialImage(name: string): string | undefined {
  return URLS[`./dial/${name.replace(/\.png$/, '.svg')}`];
}
