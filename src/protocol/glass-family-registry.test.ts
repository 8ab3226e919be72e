import { describe, expect, it, vi } from 'vitest';

describe('the glasses family registry', () => {
  it('refuses a family that was never registered, naming it', async () => {
    // A fresh copy of the module: the shared setup registered the families in the other one.
    vi.resetModules();
    const { glassFamilyProtocol } = await import('./glass-family-registry');
    expect(() => glassFamilyProtocol('birch')).toThrow(
      'The birch glasses family is not registered: call registerGlassFamilies() at start-up',
    );
  });
});
