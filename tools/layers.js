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
  // State several subsystems read and write: the home state and the records it holds, and where
  // the glasses key finds the controller of the running mode.
  ['state'],
  // Services several subsystems use: speech in and out, media transfer over the glasses' Wi-Fi.
  ['speech', 'transfer'],
  // The subsystems.
  ['home', 'assistant', 'translation', 'gallery', 'ota', 'notes', 'sports', 'dynamic', 'debug'],
  // The pages that gather the others' state and switches: the account and the glasses settings.
  ['account', 'settings'],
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
  { from: 'home', to: 'dynamic', why: 'the glasses card draws the server-driven home layout' },
  { from: 'home', to: 'ota', why: 'the home offers a firmware upgrade in the sheet the firmware pages draw' },
  {
    from: 'dynamic',
    to: 'sports',
    why: "the home's sensor and workout cards follow the sensor managers and disconnect them before the host's sports screen",
  },
];

/** Imports that only tests may make beyond the order, each with its reason. */
export const testEdges = [
  {
    from: 'home',
    to: 'sports',
    why: "the workout resume tests keep their workouts in the sports subsystem's store, as start-up wires it",
  },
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
