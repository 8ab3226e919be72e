// The layer order of src/, read by eslint.config.js and by tools/layers.test.ts.

/**
 * The folders of src/ from the lowest layer up. A folder imports folders of lower layers only;
 * folders of one layer import each other only through an entry of `allowedEdges`.
 */
export const layers = [
  ['assets'],
  ['platform'],
  ['shell'],
  ['protocol'],
  ['link'],
  ['server', 'store'],
  [
    'home',
    'account',
    'speech',
    'assistant',
    'translation',
    'settings',
    'transfer',
    'gallery',
    'ota',
    'notes',
    'sports',
    'dynamic',
    'debug',
  ],
  // The composition root: src/main.ts and src/app/ wire the subsystems together.
  ['app'],
];

/** Imports between folders that the order alone does not allow, each with its reason. */
export const allowedEdges = [
  {
    from: 'server',
    to: 'store',
    why: 'the analytics cache keeps undelivered events in the object store, on the handle the facade shares',
  },
  { from: 'debug', to: 'gallery', why: 'a screen capture of the glasses is saved in the phone gallery' },
  { from: 'home', to: 'dynamic', why: 'the home state keeps the server-driven home layout' },
  { from: 'home', to: 'ota', why: 'the home state keeps the firmware offer of the current glasses' },
  {
    from: 'account',
    to: 'home',
    why: "the account pages show the home state's user and glasses, sit on the home's tab bar and unbind through the home",
  },
  { from: 'account', to: 'sports', why: "the my page keeps the last workout in the home card's record" },
  { from: 'home', to: 'sports', why: 'the home page shows the sport figures and an unfinished workout' },
  {
    from: 'speech',
    to: 'debug',
    why: 'the cloud speech session keeps a copy of the audio it streams through the debug bridge',
  },
  {
    from: 'assistant',
    to: 'speech',
    why: 'the chat turn records, recognises and speaks through the speech services',
  },
  {
    from: 'translation',
    to: 'speech',
    why: 'the translation modes play the speech frames the server streams through the interpretation queue',
  },
  {
    from: 'translation',
    to: 'assistant',
    why: 'a translation mode registers where the assistant key handlers find the controller of the running mode',
  },
];

/** Imports that only tests may make beyond the order, each with its reason. */
export const testEdges = [
  {
    from: 'store',
    to: 'speech',
    why: 'the role-choice tests hear the chosen voice through the speech channel, as start-up wires it',
  },
];

/**
 * The folder of src/ that a path relative to the project belongs to; null outside src/.
 * @param {string} path
 * @returns {string | null}
 */
export function folderOf(path) {
  const parts = path.split('/');
  if (parts[0] !== 'src') return null;
  return parts.length === 2 ? 'app' : parts[1];
}

/**
 * The rank of a folder in `layers`, -1 for a folder that has no place yet.
 * @param {string} folder
 */
export function rankOf(folder) {
  return layers.findIndex((layer) => layer.includes(folder));
}

/**
 * Whether the layer order allows `from` to import `to`.
 * @param {string} from
 * @param {string} to
 */
export function mayImport(from, to) {
  if (from === to) return true;
  if (allowedEdges.some((e) => e.from === from && e.to === to)) return true;
  const a = rankOf(from);
  const b = rankOf(to);
  return a >= 0 && b >= 0 && b < a;
}
