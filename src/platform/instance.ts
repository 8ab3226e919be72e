import type { ReactNode } from 'react';
import type { AudioPorts } from './audio';
import type { BridgeEndpoint } from './bridge';
import { bindSlots, ServiceRegistry, type Key } from './services';
import type { ObjectDatabase } from './object-database';
import type { SportsDatabase } from './sports-database';
import type { PcmRecorder } from './pcm-recorder';
import type { Connectivity, FileSystem, Geolocation, Preferences, Sockets, WebSocketPort } from './ports';
import type { StreamingRecognizer } from './streaming-recognizer';

/** The adapters one program instance runs on. */
export interface Platform {
  readonly bridge: BridgeEndpoint;
  readonly preferences: Preferences;
  readonly fileSystem: FileSystem;
  readonly sockets: Sockets;
  readonly webSockets: WebSocketPort;
  readonly connectivity: Connectivity;
  readonly geolocation: Geolocation;
  /** Where the object store keeps its records. */
  readonly objectDatabase: ObjectDatabase;
  /** Where the sports records are kept, shared by every program instance of the origin. */
  readonly sportsDatabase: SportsDatabase;
  /** Sound output: players and the audio session. */
  readonly audio: AudioPorts;
  /** A new recorder of the phone's microphone; none where the platform has no microphone. */
  readonly pcmRecorder?: () => PcmRecorder;
  /** Streaming speech recognition; none where the platform offers none. */
  readonly streamingRecognizer?: StreamingRecognizer;
  /** The phone's locale, language and country ("en", "US"); none when unknown. */
  readonly locale: () => { languageCode: string; countryCode?: string } | null;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  /** Shows the module's root component on the screen. */
  readonly mount: (root: ReactNode) => void;
}

/**
 * Everything process-wide of one program instance: its platform and its service registry.
 * Keeping them here, not in module variables, lets tests reset them.
 */
export class ProgramInstance {
  readonly services = new ServiceRegistry();

  constructor(readonly platform: Platform) {}

  /** Disposes what the instance's services hold: their timers, subscriptions and listeners. */
  dispose(): void {
    this.services.dispose();
  }
}

let current: ProgramInstance | undefined;

/** Installs the platform; an instance installed before is disposed. */
export function installPlatform(platform: Platform): ProgramInstance {
  resetPlatform();
  current = new ProgramInstance(platform);
  return current;
}

export function programInstance(): ProgramInstance {
  if (!current) throw new Error('No platform installed: call installPlatform first.');
  return current;
}

/** Whether this instance is still the installed one (work that outlives a reset checks it). */
export function isInstalled(instance: ProgramInstance): boolean {
  return current === instance;
}

export function platform(): Platform {
  return programInstance().platform;
}

/** The installed instance's service registry. */
export function services(): ServiceRegistry {
  return programInstance().services;
}

bindSlots(services);

/** The value under `key` in the installed instance, made on first use. */
export function service<T>(key: Key<T>): T {
  return programInstance().services.get(key);
}

/** Disposes the installed instance and forgets it with all its services (tests). */
export function resetPlatform(): void {
  try {
    // Still installed while it disposes, so what it releases reaches its own platform.
    current?.dispose();
  } finally {
    current = undefined;
  }
}
