// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { preloadStartChunks, START_CHUNKS_ID } from './start-chunks';

function pageWith(list: string | null, already: string[] = []): void {
  document.head.innerHTML = '';
  for (const href of already) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.setAttribute('href', href);
    document.head.appendChild(link);
  }
  if (list === null) return;
  const data = document.createElement('script');
  data.type = 'application/json';
  data.id = START_CHUNKS_ID;
  data.textContent = list;
  document.head.appendChild(data);
}

const preloaded = () =>
  [...document.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));

describe('the start-up preload', () => {
  afterEach(() => {
    document.head.innerHTML = '';
  });

  it('fetches a style sheet of a group without applying it, as its chunk is imported', () => {
    pageWith(JSON.stringify({ home: ['/home.js', '/home.css', '/shell.css'] }));
    const sheet = document.createElement('link');
    sheet.rel = 'preload';
    sheet.as = 'style';
    sheet.setAttribute('href', '/shell.css');
    document.head.appendChild(sheet);
    preloadStartChunks(['home']);
    const links = [...document.querySelectorAll('link')].map((l) => [
      l.rel,
      l.getAttribute('as'),
      l.getAttribute('href'),
    ]);
    expect(links).toEqual([
      ['preload', 'style', '/shell.css'],
      ['modulepreload', null, '/home.js'],
      ['preload', 'style', '/home.css'],
    ]);
  });

  it('adds each chunk of the wanted groups once, skipping what the page preloads already', () => {
    pageWith(JSON.stringify({ home: ['/a.js', '/b.js'], en_US: ['/b.js', '/en.js'], zh_CN: ['/zh.js'] }), [
      '/a.js',
    ]);
    preloadStartChunks(['home', 'en_US', 'ja_JP']);
    expect(preloaded()).toEqual(['/a.js', '/b.js', '/en.js']);
  });

  // A preload is a hint: whatever the page holds, the start goes on and fetches nothing odd.
  it.each([
    ['no list', null],
    ['not JSON', '{home:'],
    ['null', 'null'],
    ['a list of its own', '["/a.js"]'],
    ['a group that is no list', '{"home":"/a.js"}'],
    ['entries that are no addresses', '{"home":[1,null,{"x":1}]}'],
  ])('%s: nothing is preloaded and nothing throws', (_, list) => {
    pageWith(list);
    expect(() => preloadStartChunks(['home', 'en_US'])).not.toThrow();
    expect(preloaded()).toEqual([]);
  });
});
