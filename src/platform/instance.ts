import type { ReactNode } from 'react';
import type { BridgeEndpoint } from './bridge';
import type { Connectivity, FileSystem, Geolocation, Preferences, Sockets, WebSocketPort } from './ports';

/** The adapters one program instance runs on. */
export interface Platform {
  readonly bridge: BridgeEndpoint;
  readonly preferences: Preferences;
  readonly fileSystem: FileSystem;
  readonly sockets: Sockets;
  readonly webSockets: WebSocketPort;
  readonly connectivity: Connectivity;
  readonly geolocation: Geolocation;
  /** The phone's locale, language and country ("en", "US"); none when unknown. */
  readonly locale: () => { languageCode: string; countryCode?: string } | null;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  /** Shows the module's root component on the screen. */
  readonly mount: (root: ReactNode) => void;
}

/**
 * Everything process-wide of one program instance: its platform and its lazily created single
 * instances. Keeping them here, not in module variables, lets tests reset them.
 */
export class ProgramInstance {
  private readonly singles = new Map<string, unknown>();

  constructor(readonly platform: Platform) {}

  single<T>(key: string, create: () => T): T {
    if (this.singles.has(key)) return this.singles.get(key) as T;
    const value = create();
    this.singles.set(key, value);
    return value;
  }

  peek<T>(key: string): T | undefined {
    return this.singles.get(key) as T | undefined;
  }

  replace<T>(key: string, value: T): void {
    this.singles.set(key, value);
  }

  drop(key: string): void {
    this.singles.delete(key);
  }
}

let current: ProgramInstance | undefined;

export function installPlatform(platform: Platform): ProgramInstance {
  current = new ProgramInstance(platform);
  return current;
}

export function programInstance(): ProgramInstance {
  if (!current) throw new Error('No platform installed: call installPlatform first.');
  return current;
}

export function platform(): Platform {
  return programInstance().platform;
}

/** The one instance under `key`, created on first use. */
export function single<T>(key: string, create: () => T): T {
  return programInstance().single(key, create);
}

/** Forgets the installed instance and all its single instances (tests). */
export function resetPlatform(): void {
  current = undefined;
}
