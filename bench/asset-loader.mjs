// Node hook for the benches: a picture or sound imported by a page module stands for its path,
// as the bundler's URL would; Node has no loader for such files.
const ASSET = /\.(svg|png|jpe?g|gif|webp|mp3|wav|layout)$/;

export async function load(url, context, nextLoad) {
  if (ASSET.test(new URL(url).pathname))
    return {
      format: 'module',
      source: `export default ${JSON.stringify(new URL(url).pathname)};`,
      shortCircuit: true,
    };
  return nextLoad(url, context);
}
