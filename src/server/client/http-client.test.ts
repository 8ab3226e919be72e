/*
 * Runs the client registry, the network information bridge and the text form of upload results
 * against a host simulated in the same process. The common headers, the registered clients, the
 * loaded settings and the server environment live with the program instance, so every test starts
 * a new module and resets the platform afterwards. The central path is initHeaders, which takes
 * headers and settings from the host, reads the environment and registers a client whose base URL
 * is then compared. No HTTP request is sent; the loopback addresses serve only as distinguishable
 * texts.
 */
import { AxiosError, AxiosHeaders, CanceledError } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcess, type InProcessModule } from '../../../simulator/testing';
import { resetPlatform } from '../../platform/instance';
import { HostTimeoutCodes } from '../../platform/host/host-http-adapter';
import { Constants } from '../../shell/constants';
import { SP } from '../../shell/sp';
import { ApiResult } from './api';
import { HttpClient, HttpClientManager, QimoHttpClient } from './http-client';
import { NetworkInfoPlugin } from './network-info-plugin';

let m: InProcessModule;
/**
 * The "-dev" suffix makes the four addresses distinct, so a base URL shows which edition and
 * environment class was picked.
 */
const urls = (domestic: string, oversea: string) => ({
  api: {
    domestic: { dev: `${domestic}-dev`, other: domestic },
    oversea: { dev: `${oversea}-dev`, other: oversea },
  },
  push: { domestic: '', oversea: '' },
  whiteBrandSecret: 'Sim0Partner0Key1',
  whiteBrandAppId: 'orbiq_sim_partner_01',
});
beforeEach(() => {
  m = startInProcess();
  // Must be set before anything loads the settings: the first answer is kept for the run, so a
  // later change would go unnoticed.
  m.host.start.serverSettings = urls('http://127.0.0.1:1', 'http://127.0.0.1:2');
});
afterEach(() => resetPlatform());

/**
 * The code stays ERR_BAD_RESPONSE for 400 as well as 502, so only the response status can lead
 * errorMessage to "Bad request".
 */
function reply(status: number): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError(
    'Request failed with status code ' + status,
    'ERR_BAD_RESPONSE',
    config,
    {},
    {
      status,
      statusText: '',
      headers: {},
      config,
      data: '',
    },
  );
}

describe('HttpClient', () => {
  it.each([
    [new AxiosError('x', HostTimeoutCodes.connect), 'Connection timeout'],
    [new AxiosError('x', HostTimeoutCodes.send), 'Send timeout'],
    [new AxiosError('x', HostTimeoutCodes.receive), 'Receive timeout'],
    [reply(400), 'Bad request'],
    [reply(502), 'Request failed with status code 502'],
    [new AxiosError('connect ECONNREFUSED 127.0.0.1:1', 'ERR_NETWORK'), 'connect ECONNREFUSED 127.0.0.1:1'],
    [new CanceledError(), 'canceled'],
  ])('tells %s as %j', (error, text) => {
    // The client is never initialised here, because errorMessage looks at nothing but the error.
    expect(new QimoHttpClient(urls('', '')).errorMessage(error)).toBe(text);
  });

  it('replaces the common headers only by a map that is not empty', () => {
    expect(HttpClient.initHeader({ a: '1' })).toBe(true);
    expect(HttpClient.initHeader({})).toBe(false);
    expect(HttpClient.header).toEqual({ a: '1' });
  });

  it.each([
    [false, 'online', 'http://127.0.0.1:1'],
    [false, 'pre', 'http://127.0.0.1:1'],
    [false, 'test', 'http://127.0.0.1:1'],
    [false, 'dev', 'http://127.0.0.1:1-dev'],
    [true, 'online', 'http://127.0.0.1:2'],
    [true, 'dev', 'http://127.0.0.1:2-dev'],
  ])('overseas %s with server_env %j uses %s', async (oversea, env, base) => {
    // The edition and the stored environment have to be in place before initHeaders, since
    // initClient computes the base URL once. With "test" stored, the environment falls back to
    // "online", so isDev is false and the "other" address is used.
    Constants.isOversea = oversea;
    await SP.setString('server_env', env);
    await new NetworkInfoPlugin().initHeaders();
    expect(HttpClientManager.get('Qimo')?.baseUrl).toBe(base);
    expect(HttpClient.header).toMatchObject({ AppId: 'orbiq-sim' });
  });

  it('lets a caller wait for the first client, and answers at once when one is there', async () => {
    let ready = 0;
    void HttpClientManager.whenRegistered('Qimo').then(() => ready++);
    // Gives pending callbacks a turn, so a promise that had resolved too early would already have
    // raised the count.
    await Promise.resolve();
    expect(ready).toBe(0);
    await new NetworkInfoPlugin().initHeaders();
    await HttpClientManager.whenRegistered('Qimo').then(() => ready++);
    // One count comes from the waiter released by the registration, the other from the second
    // call, which found the client present: 1 + 1 = 2.
    expect(ready).toBe(2);
  });

  it('reads the server environment once per run', async () => {
    await SP.setString('server_env', 'dev');
    const plugin = new NetworkInfoPlugin();
    expect(await plugin.getServerEnv()).toBe('dev');
    await SP.setString('server_env', 'pre');
    // The new stored value "pre" has no effect, because the first reading was kept.
    expect(await plugin.getServerEnv()).toBe('dev');
    expect(m.host.log.text()).toEqual(expect.arrayContaining(['NetworkInfo: getServerEnv: orig env dev']));
    expect(NetworkInfoPlugin.isValidServerEnv('test')).toBe(false);
  });

  it('asks the host for the partner headers and signature with the partner settings', async () => {
    const plugin = new NetworkInfoPlugin();
    expect(await plugin.getWhiteBrandHeader()).toEqual({ Source: 'ORBIQ', Brand: 'orbiq' });
    expect(await plugin.generateWhiteBrandSign('1700000000000')).toMatch(/^[0-9a-f]{64}$/);
    // Both calls succeed with an answer of the wrong shape, so they give an empty map and an empty
    // text. A result of null is kept for a call that fails.
    m.host.networkInfo.overrides.getWhiteBrandHeader = null;
    m.host.networkInfo.overrides.generateWhiteBrandSign = 5;
    expect(await plugin.getWhiteBrandHeader()).toEqual({});
    expect(await plugin.generateWhiteBrandSign('1')).toBe('');
  });

  it('shows an upload result by status and body, a long body by its length only', () => {
    expect(String(new ApiResult({ statusCode: 200, body: '{"code":0}' }, null))).toBe(
      'ApiResult{statusCode: 200, body: {"code":0}, e: null}',
    );
    // The 10-character body above is printed whole, while this one of 129 characters is reduced to
    // its length.
    expect(String(new ApiResult({ statusCode: 200, body: 'x'.repeat(129) }, null))).toContain(
      'body: length=129',
    );
    expect(String(new ApiResult({ statusCode: 201, body: [1] }, null))).toContain('body: type=List');
    expect(String(new ApiResult(null, new Error('boom')))).toBe(
      'ApiResult{statusCode: null, body: null, e: Error: boom}',
    );
  });
});
