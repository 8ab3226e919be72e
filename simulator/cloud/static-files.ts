import { dynamicPageFiles } from './dynamic-pages';
import { firmwareBytes } from './firmware-files';
import { fixtureImageFiles } from './home-fixtures';
import { SEEDED_FIRMWARE } from './seed';

/** Small files the cloud serves itself: the brand logo, the help page, a firmware file. */
export const staticFiles: Record<string, { type: string; body: string | Buffer }> = {
  ...dynamicPageFiles,
  ...fixtureImageFiles,
  '/static/brand-logo.svg': {
    type: 'image/svg+xml',
    body: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 120"><defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#BFD6E4"/><stop offset="1" stop-color="#6F93AB"/></linearGradient></defs><ellipse cx="150" cy="108" rx="110" ry="5" fill="#1A1A1A" opacity=".07"/><path d="M22 40h256" stroke="#1A1A1A" stroke-width="8" stroke-linecap="round"/><path d="M32 40v22a26 26 0 0 0 26 26h38a26 26 0 0 0 26-26v-4a28 28 0 0 1 56 0v4a26 26 0 0 0 26 26h38a26 26 0 0 0 26-26V40" fill="url(#l)" stroke="#1A1A1A" stroke-width="8" stroke-linejoin="round"/><path d="M48 50h26l-20 28h-10zM188 50h26l-20 28h-10z" fill="#fff" opacity=".35"/></svg>',
  },
  '/static/help.html': {
    type: 'text/html; charset=utf-8',
    body: '<!doctype html><title>Help</title><h1>Orbiq help</h1><p>Simulated help page.</p>',
  },
  '/static/firmware.bin': {
    type: 'application/octet-stream',
    // A real image of the seeded offer: every emulated pair installs it, so the default upgrade succeeds.
    body: firmwareBytes(SEEDED_FIRMWARE.version, SEEDED_FIRMWARE.size),
  },
};
