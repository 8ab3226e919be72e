/** The packet-protocol families of the glasses models. */
export type GlassFamily = 'fjorn' | 'birch';

/**
 * What a family brings: its resolver and its command set. The member types are declared by
 * `glass-families.ts`, which registers the families (it merges them into this interface), so the
 * model table can name them without importing a family, whose code reads the model table.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by glass-families.ts
export interface GlassFamilyProtocol {}

const registered = new Map<GlassFamily, GlassFamilyProtocol>();

/** Makes a family's parts known; its getters are read at each use, so they can stay lazy. */
export function registerGlassFamily(family: GlassFamily, parts: GlassFamilyProtocol): void {
  registered.set(family, parts);
}

/** The registered parts of a family. */
export function glassFamilyProtocol(family: GlassFamily): GlassFamilyProtocol {
  const parts = registered.get(family);
  if (!parts) {
    throw new Error(
      `The ${family} glasses family is not registered: call registerGlassFamilies() at start-up`,
    );
  }
  return parts;
}
