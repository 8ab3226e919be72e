import sportsLayout from '../../assets/layout_info/sports.layout?url&inline';

/**
 * The module's page template files by page name, inlined into the bundle as data URLs so that
 * they load the same way in the web view and in tests.
 *
 * "sports" (page 1, gray screen, 640 × 480 px): sub-page "subpage0" holds text_1 … text_4 with
 * unit_1 … unit_4 (elements 0 to 7), sensor_img_1, sensor_1, sensor_img_2, sensor_2 (8 to 11) and
 * the group sensor_group (12); "subpage1" holds text_21, unit_21, text_22, unit_22 (0 to 3);
 * text_3 and text_22 show the same content. After the 13-byte header its layout block lists one
 * box per element for the glasses' renderer: count, then sub-page, element, type, x, y, width and
 * height (16-bit each).
 */
const LAYOUT_ASSETS: Readonly<Record<string, string>> = Object.freeze({
  sports: sportsLayout,
});

const BASE64_DATA_URL = /^data:[^;,]*;base64,/;

/** The template file of a page; none when the module has none. */
export function readLayoutAsset(pageName: string): Uint8Array | null {
  if (!Object.prototype.hasOwnProperty.call(LAYOUT_ASSETS, pageName)) return null;
  const url = LAYOUT_ASSETS[pageName];
  const head = BASE64_DATA_URL.exec(url);
  if (!head) throw new Error(`template ${pageName} is not inlined`);
  return Uint8Array.from(atob(url.slice(head[0].length)), (c) => c.charCodeAt(0));
}
