import type { GlassesInfo } from './model/glasses-info';
import { slot } from '../platform/services';
import type { BaseBlueResponse } from './base-blue-response';
import { blueLinkWriterSlot, WRITE_NOT_ISSUED, type BlueLinkWriter } from './blue-link-writer';
import type { IProtocolResolver } from './protocol-resolver';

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

const noLink: BlueLink = {
  bleName: null,
  mac: null,
  protocolResolver: null,
  writeData: () => Promise.resolve(WRITE_NOT_ISSUED),
  containsReceiveDataHandler: () => false,
  containsCommandHandler: () => false,
  publishResponse: () => undefined,
};

/** The link channel; one that is never connected until it is installed. */
export const blueLinkSlot = slot<BlueLink>('BlueLink', () => noLink);
/** Where the current glasses record is read: the home state; none until it is installed. */
export const glassesRecordSourceSlot = slot<GlassesRecordSource>('GlassesRecordSource', () => ({
  glassesInfo: null,
}));

export function installBlueLink(link: BlueLink): void {
  blueLinkSlot.install(link);
  blueLinkWriterSlot.install(link);
}

export function installGlassesRecordSource(source: GlassesRecordSource): void {
  glassesRecordSourceSlot.install(source);
}

/** The installed link, or one that is never connected. */
export function blueLink(): BlueLink {
  return blueLinkSlot.get();
}

export function currentGlassesInfo(): GlassesInfo | null {
  return glassesRecordSourceSlot.get().glassesInfo ?? null;
}
