// Node hook for the benches: a picture or sound imported by a page module stands for its path,
// as the bundler's URL would, and a style sheet's classes stand for their own names; Node has no
// loader for such files.
const ASSET = /\.(svg|png|jpe?g|gif|webp|mp3|wav|layout)$/;
const STYLES = /\.css$/;

export async function load(url, context, nextLoad) {
  const path = new URL(url).pathname;
  if (ASSET.test(path))
    return { format: 'module', source: `export default ${JSON.stringify(path)};`, shortCircuit: true };
  if (STYLES.test(path))
    return {
      format: 'module',
      source:
        "export default new Proxy({}, { get: (_, name) => (typeof name === 'string' ? name : undefined) });",
      shortCircuit: true,
    };
  return nextLoad(url, context);
}
