import { GlassesType } from '../protocol/model/glasses-type';

/** The module channel of the glasses' notifications that the home and the assistant handle. */
export const NOTIFICATION_MODULE = 37;

/** Two MAC addresses of one pair of glasses, ignoring case; none matches nothing. */
export function sameMac(a: string | null | undefined, b: string | null | undefined): boolean {
  return !!a && !!b && a.toLowerCase() === b.toLowerCase();
}

/** Glasses that speak the Fjorn protocol (Fjorn, Dunex, QimoLumex); none for no model. */
export function isFjornFamily(type: GlassesType | null | undefined): boolean {
  return !!type && !GlassesType.isBirchGlassType(type);
}
