import { expect, it, vi } from 'vitest';
import { LazyHostAxios, type HostAxiosFactory } from './host-axios';

it('makes one instance on the host adapter, and once it is made sends in the turn it is asked', async () => {
  const make = vi.fn((create: HostAxiosFactory) => create({ baseURL: 'http://127.0.0.1:1' }));
  const lazy = new LazyHostAxios(make);
  const first = await lazy.send((axios) => Promise.resolve(axios));
  expect(first.defaults.baseURL).toBe('http://127.0.0.1:1');
  expect(typeof first.defaults.adapter).toBe('function');
  let sent = false;
  const second = lazy.send((axios) => {
    sent = true;
    return Promise.resolve(axios);
  });
  // No wait once made: a request goes out before any other work of the turn.
  expect(sent).toBe(true);
  expect(await second).toBe(first);
  expect(make).toHaveBeenCalledTimes(1);
});
