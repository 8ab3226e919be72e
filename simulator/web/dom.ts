/** An element of the panel page by its id, of the type the page gives it. */
export const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
