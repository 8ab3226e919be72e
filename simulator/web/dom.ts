/** An element of the panel page by its id, of the type the page gives it. */
export const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/** A new element with its properties and children. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const e = Object.assign(document.createElement(tag), props);
  e.append(...children);
  return e;
}

const toScroll = new Set<HTMLElement>();

/**
 * Adds an item to a list that keeps its newest `limit` items and shows its end. Reading the
 * list's height lays the page out, so that happens once per burst of items, not once per item:
 * a busy log would otherwise take the module's frame, which shares this page's thread.
 */
export function appendNewest(list: HTMLElement, item: HTMLElement, limit: number): void {
  list.appendChild(item);
  while (list.childElementCount > limit) list.firstElementChild?.remove();
  if (toScroll.size === 0)
    setTimeout(() => {
      for (const l of toScroll) l.scrollTop = l.scrollHeight;
      toScroll.clear();
    }, 100);
  toScroll.add(list);
}
