/**
 * The full path of `relative` inside `dir`, or none when the name could leave that folder: an
 * absolute path, a parent-directory component, a backslash or a control character. Names come
 * from the glasses, so nothing in them may pick another place on the phone.
 */
export function confinedPath(dir: string, relative: string): string | null {
  if (relative.length === 0 || relative.startsWith('/') || /^[A-Za-z]:/.test(relative)) return null;
  // Backslashes separate folders on some hosts; control characters end names in native code.
  if (relative.includes('\\') || [...relative].some((c) => c.charCodeAt(0) < 0x20)) return null;
  const parts: string[] = [];
  for (const part of relative.split('/')) {
    if (part === '..') return null;
    if (part === '' || part === '.') continue;
    parts.push(part);
  }
  if (parts.length === 0) return null;
  return `${dir.replace(/\/+$/, '')}/${parts.join('/')}`;
}

/** The name a file is written under until all of it is there. */
export function partialName(path: string): string {
  return `${path}.part`;
}

/**
 * A path as the glasses send it, one character per byte (code = byte value). A 'latin1'
 * TextDecoder is windows-1252 in browsers and would turn 0x80 to 0x9F into other characters.
 */
export function byteChars(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += String.fromCharCode(b);
  return out;
}
