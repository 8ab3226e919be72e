// Vite gives each sound its own file; only its address is in the code.
const URLS = import.meta.glob<string>('./audio/**/*.{mp3,wav}', {
  query: '?url',
  import: 'default',
  eager: true,
});

/** The page address of a sound asset ("audio/<name>"), none when there is no such sound. */
export function audioAssetUrl(path: string): string | null {
  return URLS[`./${path}`] ?? null;
}
