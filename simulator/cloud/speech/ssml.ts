/** A strict reading of the small XML that speech requests carry: elements, attributes, text. */
export interface XmlElement {
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: readonly (XmlElement | string)[];
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decode(text: string, at: number): string {
  if (text.includes('<')) throw new Error(`"<" in text at ${at}`);
  return text.replace(/&([^;\s]*);|&/g, (whole, name: string | undefined) => {
    if (name === undefined) throw new Error(`bare "&" at ${at}`);
    if (name in ENTITIES) return ENTITIES[name];
    const code = /^#x([0-9a-f]+)$/i.exec(name)?.[1] ?? /^#([0-9]+)$/.exec(name)?.[1];
    if (code === undefined) throw new Error(`unknown entity ${whole} at ${at}`);
    return String.fromCodePoint(parseInt(code, name.startsWith('#x') || name.startsWith('#X') ? 16 : 10));
  });
}

/** Parses one document element (an XML declaration before it is allowed); throws on anything malformed. */
export function parseXml(source: string): XmlElement {
  let at = 0;
  const skipSpace = () => {
    while (at < source.length && /\s/.test(source[at])) at++;
  };
  skipSpace();
  if (source.startsWith('<?xml', at)) {
    const end = source.indexOf('?>', at);
    if (end < 0) throw new Error('unterminated XML declaration');
    at = end + 2;
    skipSpace();
  }
  const element = (): XmlElement => {
    const open = /^<([A-Za-z_][\w.:-]*)/.exec(source.slice(at));
    if (!open) throw new Error(`element expected at ${at}`);
    const name = open[1];
    at += open[0].length;
    const attributes: Record<string, string> = {};
    for (;;) {
      skipSpace();
      if (source.startsWith('/>', at)) {
        at += 2;
        return { name, attributes, children: [] };
      }
      if (source[at] === '>') {
        at++;
        break;
      }
      const attr = /^([A-Za-z_][\w.:-]*)\s*=\s*("([^"]*)"|'([^']*)')/.exec(source.slice(at));
      if (!attr) throw new Error(`attribute expected at ${at}`);
      if (attr[1] in attributes) throw new Error(`attribute ${attr[1]} twice`);
      attributes[attr[1]] = decode(attr[3] ?? attr[4], at);
      at += attr[0].length;
    }
    const children: (XmlElement | string)[] = [];
    for (;;) {
      const lt = source.indexOf('<', at);
      if (lt < 0) throw new Error(`<${name}> is not closed`);
      if (lt > at) children.push(decode(source.slice(at, lt), at));
      at = lt;
      if (source.startsWith(`</${name}`, at)) {
        at += name.length + 2;
        skipSpace();
        if (source[at] !== '>') throw new Error(`bad end tag of ${name}`);
        at++;
        return { name, attributes, children };
      }
      if (source.startsWith('</', at)) throw new Error(`end tag at ${at} does not close <${name}>`);
      children.push(element());
    }
  };
  const root = element();
  skipSpace();
  if (at !== source.length) throw new Error(`content after the document element at ${at}`);
  return root;
}

/** The text inside an element, its children's included. */
export function textOf(element: XmlElement): string {
  return element.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
}
