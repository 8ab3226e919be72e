import { describe, expect, it } from 'vitest';
import { isLoopbackSocketUrl } from './page-address';

describe('the bridge address a page may be pointed at', () => {
  it.each([
    ['ws://127.0.0.1:5173/bridge', true],
    ['ws://127.9.8.7:1/bridge', true],
    ['wss://localhost:8443/bridge', true],
    ['ws://[::1]:5173/bridge', true],
    ['ws://192.168.1.20:5173/bridge', false],
    ['ws://evil.example/bridge', false],
    ['ws://127.0.0.1.evil.example/bridge', false],
    ['ws://localhost.evil.example/bridge', false],
    ['http://127.0.0.1:5173/bridge', false],
    ['//127.0.0.1/bridge', false],
    ['not a url', false],
  ])('%s is loopback: %s', (url, loopback) => {
    expect(isLoopbackSocketUrl(url)).toBe(loopback);
  });
});
