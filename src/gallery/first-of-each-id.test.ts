import { describe, expect, it } from 'vitest';
import { firstOfEachId } from './first-of-each-id';

const media = (ids: readonly string[]) => ids.map((id) => ({ assetEntity: { id } }));

/** What a Set keeps: the first of each id. */
function firstOfEach<T extends { assetEntity: { id: string } }>(list: readonly T[]): T[] {
  const seen = new Set<string>();
  return list.filter((m) => !seen.has(m.assetEntity.id) && seen.add(m.assetEntity.id) !== undefined);
}

describe('firstOfEachId', () => {
  it.each([
    ['none', []],
    ['the empty id twice', ['', 'x', '']],
    ['ids that differ only late', ['IMG/0001/L0/001', 'IMG/0001/L0/002', 'IMG/0001/L0/001']],
    ['a repeat first of all', ['a', 'a', 'b', 'c']],
  ])('keeps the first of each id, in order: %s', (_, ids) => {
    const list = media(ids);
    const kept = firstOfEachId(list);
    expect(kept).toEqual(firstOfEach(list));
    kept.forEach((m) => expect(list).toContain(m));
  });

  it('a hundred full small tables: probes that run into each other and wrap around the end', () => {
    for (let k = 0; k < 100; k++) {
      const ids = Array.from({ length: 8 }, (_, j) => `${k}:${j}`);
      const list = media([...ids, ...ids.reverse()]);
      expect(firstOfEachId(list)).toEqual(firstOfEach(list));
    }
  });

  it('hands back the same list when no id repeats', () => {
    const list = media(['a', 'b', 'c']);
    expect(firstOfEachId(list)).toBe(list);
  });

  it('an album of 30,000 numbered ids with every third one again at its end', () => {
    const ids = Array.from({ length: 30_000 }, (_, i) => String(i % 3 === 0 ? i : i + 1_000_000));
    for (let i = 0; i < 30_000; i += 3) ids.push(String(i));
    const list = media(ids);
    expect(firstOfEachId(list)).toEqual(firstOfEach(list));
  });
});
