import { randomBytes } from 'node:crypto';
import type { NetworkInfoApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { NetworkInfoArgs } from '../../src/platform/host-api-checks';
import { maskValue, signRequest, signWhiteBrand } from '../cloud/signing';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

/** The host's network information: common request headers and the request signatures. */
export class NetworkInfoHost extends HostChannel<NetworkInfoApi> {
  /** The app's signing key, shared with the simulated cloud; a fresh one per run. */
  signingKey = randomBytes(24).toString('hex');
  headers: Record<string, string> = {
    AppId: 'orbiq-sim',
    AppVersion: '1.0.0',
    BuildNo: '100',
    Platform: 'android',
    OsVersion: '14',
    Lang: 'en',
    appDeviceId: randomBytes(8).toString('hex'),
  };
  whiteBrandHeaders: Record<string, string> = { Source: 'ORBIQ', Brand: 'orbiq' };
  /** Answers that replace the real ones, to try the module with bad host answers. */
  readonly overrides: Partial<Record<keyof NetworkInfoApi, unknown>> = {};
  /** Methods that fail with a host error. */
  readonly failing = new Set<keyof NetworkInfoApi>();
  /** What the module asked to have signed, newest last. */
  readonly signInputs: { url: string; body: string; timestamp: string }[] = [];

  constructor() {
    super(HostChannels.networkInfo, NetworkInfoArgs);
  }

  private answer<T>(method: keyof NetworkInfoApi, real: () => T): T {
    if (this.failing.has(method)) throw new Error(`${method} failed`);
    if (method in this.overrides) return this.overrides[method] as T;
    return real();
  }

  protected handlers(): HostHandlers<NetworkInfoApi> {
    return {
      getHeader: () => this.answer('getHeader', () => ({ ...this.headers })),
      generateSign: ({ url, body, timestamp }) =>
        this.answer('generateSign', () => {
          this.signInputs.push({ url: String(url), body: String(body), timestamp: String(timestamp) });
          if (this.signInputs.length > 100) this.signInputs.shift();
          return signRequest(this.signingKey, String(url), String(body), String(timestamp));
        }),
      getWhiteBrandHeader: () => this.answer('getWhiteBrandHeader', () => ({ ...this.whiteBrandHeaders })),
      generateWhiteBrandSign: (a) =>
        this.answer('generateWhiteBrandSign', () =>
          signWhiteBrand(String(a.secret), String(a.Source), String(a.QimoAppId), String(a.timestamp)),
        ),
    };
  }

  /** The headers as the panel shows them: names with masked values. */
  maskedHeaders(): Record<string, string> {
    return Object.fromEntries(Object.entries(this.headers).map(([k, v]) => [k, maskValue(v)]));
  }
}
