/** Small files the cloud serves itself: the brand logo, the help page, a firmware file. */
export const staticFiles: Record<string, { type: string; body: string | Buffer }> = {
  '/static/brand-logo.svg': {
    type: 'image/svg+xml',
    body: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="20" cy="32" r="12" fill="none" stroke="#1a1a1a" stroke-width="4"/><circle cx="44" cy="32" r="12" fill="none" stroke="#1a1a1a" stroke-width="4"/><path d="M32 32h0" stroke="#1a1a1a" stroke-width="4"/></svg>',
  },
  '/static/help.html': {
    type: 'text/html; charset=utf-8',
    body: '<!doctype html><title>Help</title><h1>Orbiq help</h1><p>Simulated help page.</p>',
  },
  '/static/firmware.bin': { type: 'application/octet-stream', body: Buffer.alloc(4096, 0x5a) },
};
