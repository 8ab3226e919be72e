import type { GlassesInfo } from './model/glasses-info';
import { service, services } from '../platform/instance';
import { serviceKey } from '../platform/services';
import type { BaseBlueResponse } from './base-blue-response';
import type { IProtocolResolver } from './protocol-resolver';

/** Writes one packet to the glasses through the host; resolves with the host's result (0 = success). */
export interface BlueLinkWriter {
  writeData(data: Uint8Array, options?: { printLog?: boolean }): Promise<number>;
}

/**
 * What the protocol needs of the link channel: writing, the connected glasses' name and address,
 * the current resolver, the handler registries and the notification stream.
 */
export interface BlueLink extends BlueLinkWriter {
  readonly bleName: string | null;
  readonly mac: string | null;
  /** None while no glasses are connected. */
  readonly protocolResolver: IProtocolResolver | null;
  containsReceiveDataHandler(handleId: string): boolean;
  containsCommandHandler(moduleCommand: number): boolean;
  /** Hands a notification to the data handlers of its handle id, then to those of its module. */
  publishResponse(response: BaseBlueResponse): void;
}

/** The home state's current glasses record. */
export interface GlassesRecordSource {
  readonly glassesInfo: GlassesInfo | null | undefined;
}

/** Value of a write that cannot be issued at all (no link installed). */
export const WRITE_NOT_ISSUED = -100;

const noLink: BlueLink = {
  bleName: null,
  mac: null,
  protocolResolver: null,
  writeData: () => Promise.resolve(WRITE_NOT_ISSUED),
  containsReceiveDataHandler: () => false,
  containsCommandHandler: () => false,
  publishResponse: () => undefined,
};

const BLUE_LINK = serviceKey<BlueLink>('BlueLink', () => noLink);
const GLASSES_RECORD_SOURCE = serviceKey<GlassesRecordSource>('GlassesRecordSource');

/** The link channel installs itself once it exists. */
export function installBlueLink(link: BlueLink): void {
  services().set(BLUE_LINK, link);
}

/** The home state installs itself as the source of the current glasses record. */
export function installGlassesRecordSource(source: GlassesRecordSource): void {
  services().set(GLASSES_RECORD_SOURCE, source);
}

/** The installed link, or one that is never connected. */
export function blueLink(): BlueLink {
  return service(BLUE_LINK);
}

export function currentGlassesInfo(): GlassesInfo | null {
  return services().find(GLASSES_RECORD_SOURCE)?.glassesInfo ?? null;
}
