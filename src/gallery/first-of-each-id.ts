/**
 * The media of `list` without those whose entry's id came before, in order; `list` itself when no
 * id repeats. One table of indices sized ahead, by hash: a Set of 16,000 ids grew through tables
 * far larger than the caches, and cost most of the day grid.
 */
export function firstOfEachId<T extends { readonly assetEntity: { readonly id: string } }>(list: T[]): T[] {
  let size = 16;
  while (size < list.length * 2) size *= 2;
  const slots = new Int32Array(size);
  const mask = size - 1;
  let out: T[] | null = null;
  for (let n = 0; n < list.length; n++) {
    const id = list[n].assetEntity.id;
    let at = idHash(id) & mask;
    let repeated = false;
    for (let held = slots[at]; held !== 0; at = (at + 1) & mask, held = slots[at]) {
      if (list[held - 1].assetEntity.id === id) {
        repeated = true;
        break;
      }
    }
    if (repeated) out ??= list.slice(0, n);
    else {
      slots[at] = n + 1;
      out?.push(list[n]);
    }
  }
  return out ?? list;
}

/** FNV-1a over the UTF-16 units, mixed down so that ids that differ only late differ in the low bits. */
function idHash(id: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193);
  return h ^ (h >>> 15);
}
