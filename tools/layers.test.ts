import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { allowedEdges, folderOf, layers, mayImport, rankOf } from './layers.js';

const root = normalize(`${import.meta.dirname}/..`);
const isTest = (path: string) => /\.test\.tsx?$/.test(path) || path.split('/').includes('testing');

function moduleFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const path = `${dir}/${e.name}`;
    if (e.isDirectory()) return moduleFiles(path);
    return /\.tsx?$/.test(e.name) && !isTest(path) ? [path] : [];
  });
}

/** Every import between two folders of src/, static, dynamic and type-only, with the files. */
function folderEdges(): Map<string, string[]> {
  const edges = new Map<string, string[]>();
  for (const file of moduleFiles('src')) {
    const { importedFiles } = ts.preProcessFile(readFileSync(join(root, file), 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const target = relative(root, join(root, dirname(file), fileName));
      const from = folderOf(file);
      const to = folderOf(target);
      if (!from || !to || from === to) continue;
      const key = `${from} -> ${to}`;
      edges.set(key, [...(edges.get(key) ?? []), `${file} imports ${fileName}`]);
    }
  }
  return edges;
}

/** The folders on a cycle of the graph, in its order; none without a cycle. */
function cycle(edges: Iterable<string>): string[] | null {
  const next = new Map<string, string[]>();
  for (const e of edges) {
    const [from, to] = e.split(' -> ');
    next.set(from, [...(next.get(from) ?? []), to]);
  }
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (n: string): string[] | null => {
    if (path.includes(n)) return [...path.slice(path.indexOf(n)), n];
    if (done.has(n)) return null;
    path.push(n);
    for (const m of next.get(n) ?? []) {
      const found = visit(m);
      if (found) return found;
    }
    path.pop();
    done.add(n);
    return null;
  };
  for (const n of next.keys()) {
    const found = visit(n);
    if (found) return found;
  }
  return null;
}

describe('the folders of src/', () => {
  const edges = folderEdges();

  it('each have a layer', () => {
    const folders = readdirSync(join(root, 'src'), { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name);
    expect(folders.filter((f) => rankOf(f) < 0)).toEqual([]);
    expect(layers.flat().length).toBe(new Set(layers.flat()).size);
  });

  it('import only lower layers, or along a written-down edge', () => {
    const wrong = [...edges].filter(([key]) => !mayImport(...(key.split(' -> ') as [string, string])));
    expect(Object.fromEntries(wrong)).toEqual({});
    // The graph really is read: the link's use of the protocol shows.
    expect(edges.get('link -> protocol')?.length).toBeGreaterThan(10);
  });

  it('form no cycle', () => {
    expect(cycle(edges.keys())).toBeNull();
  });

  it('use every written-down edge between subsystems', () => {
    const unused = allowedEdges.filter((e) => !edges.has(`${e.from} -> ${e.to}`));
    expect(unused).toEqual([]);
  });

  it('keep the written-down edges few', () => {
    // A need between subsystems moves state or a bridge down a floor, not into a new exception.
    expect(allowedEdges.length).toBeLessThanOrEqual(4);
  });
});

/** The files of the module and the simulator, each with the files it imports (types and dynamic imports too). */
function fileGraph(dirs: string[]): Map<string, string[]> {
  const files = dirs.flatMap((d) => moduleFiles(d));
  const known = new Set(files);
  const resolve = (path: string) =>
    [`${path}.ts`, `${path}.tsx`, `${path}/index.ts`, path.replace(/\.js$/, '.ts')].find((p) => known.has(p));
  return new Map(
    files.map((file) => {
      const { importedFiles } = ts.preProcessFile(readFileSync(join(root, file), 'utf8'), true, true);
      const targets = importedFiles
        .filter(({ fileName }) => fileName.startsWith('.'))
        .map(({ fileName }) => resolve(relative(root, join(root, dirname(file), fileName))))
        .filter((t): t is string => t !== undefined);
      return [file, [...new Set(targets)]];
    }),
  );
}

/** The strongly connected parts of a graph with more than one node, each sorted. */
function tangles(next: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (stack.includes(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const part: string[] = [];
    let w: string;
    do part.push((w = stack.pop()!));
    while (w !== v);
    if (part.length > 1) found.push(part.sort());
  };
  for (const v of next.keys()) if (!index.has(v)) visit(v);
  return found.sort((a, b) => a[0].localeCompare(b[0]));
}

/**
 * File cycles that are still to be untied, each by the first file of its sorted list: take an
 * entry off once its cycle is gone. No new one may come.
 */
const knownCycles: string[] = [];

describe('the files of src/ and simulator/', () => {
  const found = tangles(fileGraph(['src', 'simulator']));

  it('form no import cycle beyond those still to be untied', () => {
    expect(found.filter((c) => !knownCycles.includes(c[0]))).toEqual([]);
    expect(knownCycles.filter((first) => !found.some((c) => c[0] === first))).toEqual([]);
  });
});

describe('the tangle finder', () => {
  it('finds the cycles of files and leaves out the rest', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c', 'd']],
      ['c', ['a']],
      ['d', ['e']],
      ['e', []],
    ]);
    expect(tangles(graph)).toEqual([['a', 'b', 'c']]);
  });
});

describe('the cycle finder', () => {
  it.each([
    [['a -> b', 'b -> c'], null],
    [
      ['a -> b', 'b -> c', 'c -> a'],
      ['a', 'b', 'c', 'a'],
    ],
    [
      ['x -> y', 'a -> b', 'b -> b'],
      ['b', 'b'],
    ],
  ])('%j gives %j', (edges, expected) => {
    expect(cycle(edges)).toEqual(expected);
  });
});
