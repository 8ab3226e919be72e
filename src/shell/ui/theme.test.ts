import { describe, expect, it } from 'vitest';
import { StandardTextStyle } from '../standard-text-style';
import moduleCss from '../module.css?raw';
import themeCss from './theme.css?raw';
import textCss from './text.module.css?raw';
import { color, cx } from './theme';

/** The style sheets of the pages and the kit, by path. */
const sheets = import.meta.glob<string>('../../**/*.module.css', {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** The custom properties a sheet declares, with their values. */
function declared(css: string): Map<string, string> {
  return new Map(
    [...css.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map(([, name, value]) => [name, value.trim()]),
  );
}

const tokens = new Map([...declared(moduleCss), ...declared(themeCss)]);

/** The custom properties a component sets on its element for its sheet (`'--wave-lift': …`). */
const setByComponents = new Set(
  Object.values(
    import.meta.glob<string>(['../../**/*.tsx', '!../../**/*.test.tsx'], {
      query: '?raw',
      import: 'default',
      eager: true,
    }),
  ).flatMap((source) => [...source.matchAll(/'(--[\w-]+)':/g)].map(([, name]) => name)),
);

/** The declarations of each rule of a sheet, by its class. */
function rules(css: string): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  for (const [, name, body] of css.matchAll(/\.([\w-]+)\s*\{([^}]*)\}/g))
    out.set(name, new Map([...body.matchAll(/([\w-]+)\s*:\s*([^;]+);/g)].map(([, p, v]) => [p, v.trim()])));
  return out;
}

/** A colour of the theme as #rrggbb or #rrggbbaa, full opacity written short. */
function resolved(value: string): string {
  const name = /^var\((--[\w-]+)\)$/.exec(value)?.[1];
  const hex = (name ? tokens.get(name) : value) ?? '';
  return hex.toLowerCase().replace(/^(#[0-9a-f]{6})ff$/, '$1');
}

describe('the theme', () => {
  it('declares every colour that theme.ts names', () => {
    for (const value of Object.values(color))
      expect(tokens.has(/^var\((--[\w-]+)\)$/.exec(value)?.[1] ?? value), value).toBe(true);
  });

  it('is the only place of the style sheets that writes a colour, and declares what they read', () => {
    expect(Object.keys(sheets).length).toBeGreaterThan(1);
    for (const [path, css] of Object.entries(sheets)) {
      expect(css.match(/#[0-9a-f]{3,8}\b|rgba?\(/gi), path).toBeNull();
      for (const [, name] of css.matchAll(/var\((--[\w-]+)/g))
        expect(tokens.has(name) || setByComponents.has(name), `${path}: ${name}`).toBe(true);
    }
  });

  // The first sheet that names a layer fixes the layers' order, and the build links the kit's
  // sheets before the theme's, so each layered sheet states the order before its block.
  it("puts the kit's sheets in the kit layer, the text styles in theirs, and pages' sheets in none", () => {
    for (const [path, css] of Object.entries(sheets)) {
      const layers = [...css.matchAll(/@layer\s+([\w-]+)\s*\{/g)].map(([, name]) => name);
      const own = path.endsWith('/text.module.css') ? ['text'] : path.startsWith('./') ? ['kit'] : [];
      expect(layers, path).toEqual(own);
      const body = css.replace(/\/\*[\s\S]*?\*\//g, '').trim();
      if (own.length > 0) expect(body, path).toMatch(/^@layer text, kit;\s*@layer \w+ \{[\s\S]*\}$/);
      else expect(body, path).not.toMatch(/@layer/);
    }
  });

  it('writes the named text styles as classes with the same size, colour, weight, line and face', () => {
    const classes = rules(textCss);
    expect([...classes.keys()]).toEqual(Object.keys(StandardTextStyle));
    for (const [name, style] of Object.entries(StandardTextStyle)) {
      const rule = classes.get(name)!;
      expect(rule.get('font-size'), name).toBe(style.fontSize);
      expect(resolved(rule.get('color')!), name).toBe(String(style.color));
      expect(rule.get('font-weight'), name).toBe(style.fontWeight?.toString());
      expect(rule.get('line-height'), name).toBe(style.lineHeight?.toString());
      expect(rule.get('font-family')?.replaceAll("'", '"'), name).toBe(style.fontFamily);
    }
  });

  it('joins the class names that are set', () => {
    expect(cx('a', false, undefined, 'b', null, '')).toBe('a b');
  });
});
