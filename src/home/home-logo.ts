import { homeImage } from '../assets/home-images';

/** The logo shown until the brand configuration names one: the module's own drawing. */
export function defaultLogoUrl(): string {
  return homeImage('brand_logo') ?? '';
}
