import { register } from 'node:module';

// The page's pictures and sounds are files the bundler hands out as addresses; in Node a bench
// that draws a page gets the file's address for each, as the bundler would give.
const hooks = `export async function load(url, context, next) {
  if (/\\.(svg|png|jpe?g|webp|gif|mp3|wav)$/.test(url))
    return { format: 'module', source: 'export default ' + JSON.stringify(url), shortCircuit: true };
  return next(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(hooks)}`);
