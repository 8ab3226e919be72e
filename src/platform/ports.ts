import type { Observable } from 'rxjs';

/** A typed preference value; the store keeps one type per key. */
export type PrefValue =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'double'; value: number };

/** The host application's shared preferences. */
export interface Preferences {
  /** Every stored value, read fresh from the store. */
  getAll(): Promise<Record<string, PrefValue>>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export type DirectoryKind = 'documents' | 'temporary' | 'external';

export interface FileStat {
  readonly path: string;
  readonly size: number;
  readonly isDirectory: boolean;
  /** Milliseconds since the epoch. */
  readonly modified: number;
}

export interface FileWriter {
  /** Writes land in call order: a write need not wait for the one before. */
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The phone's application directories. Paths are absolute, with "/" separators. */
export interface FileSystem {
  directory(kind: DirectoryKind): Promise<string>;
  readFile(path: string): Promise<Uint8Array>;
  /** Reads a range of a file; fewer bytes at its end. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  appendFile(path: string, data: Uint8Array): Promise<void>;
  /** Opens a file for sequential writes, replacing it unless `append`. */
  openWrite(path: string, append?: boolean): Promise<FileWriter>;
  exists(path: string): Promise<boolean>;
  /** None when nothing is at the path. */
  stat(path: string): Promise<FileStat | null>;
  list(dir: string): Promise<FileStat[]>;
  mkdir(dir: string): Promise<void>;
  delete(path: string, recursive?: boolean): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

export interface SocketConnectOptions {
  timeoutMs?: number;
}

/** One TCP connection. */
export interface Socket {
  readonly data: Observable<Uint8Array>;
  /** Resolves when the connection has ended, with the error that ended it, if any. */
  readonly closed: Promise<Error | null>;
  write(data: Uint8Array): Promise<void>;
  /** Half-closes after the written data is flushed. */
  end(): Promise<void>;
  destroy(): void;
  /** Takes no more data until `resume`, holding the peer back while the reader is behind. */
  pause?(): void;
  resume?(): void;
}

export interface Sockets {
  connect(host: string, port: number, options?: SocketConnectOptions): Promise<Socket>;
}

export interface WebSocketConnectOptions {
  headers?: Record<string, string>;
  /**
   * A ping goes out this long after the connection is up and as long after each pong; a ping
   * that no pong answers within the same time closes the connection with close code 1001.
   */
  pingIntervalMs?: number;
  /** A handshake that has not ended within this time fails as an error. */
  connectTimeoutMs?: number;
}

export interface WebSocketClose {
  /** None when the connection ended without a close frame. */
  code: number | null;
  reason: string | null;
}

/** The close code of a ping that no pong answered. */
export const WS_GOING_AWAY = 1001;

/**
 * One WebSocket connection, handed out at once while its handshake goes on in the background.
 * Its events never arrive inside one of its calls, always in a later turn, so a subscription
 * made right after `connect` sees them all.
 */
export interface WebSocketConnection {
  /**
   * Text frames as text, binary frames as bytes. Fails when the handshake fails or times out
   * or the transport fails; completes when the connection has ended.
   */
  readonly messages: Observable<string | Uint8Array>;
  /** Resolves when the connection has ended, failed or not. */
  readonly closed: Promise<WebSocketClose>;
  /** Resolves true when the handshake has ended, false when the connection ended before. */
  readonly opened: Promise<boolean>;
  /** The negotiated subprotocol; none before the handshake has ended, or without one. */
  readonly protocol: string | null;
  /** Set when the connection has ended; none before, or without a close frame. */
  readonly closeCode: number | null;
  readonly closeReason: string | null;
  /** Data written before the handshake has ended is held and sent once it is up, lost when it fails. */
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
}

/** WebSocket client that can send handshake headers (browsers cannot; the host tunnels it). */
export interface WebSocketPort {
  connect(url: string, options?: WebSocketConnectOptions): WebSocketConnection;
}

export type ConnectivityResult = 'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'none' | 'vpn' | 'other';

export interface Connectivity {
  current(): Promise<ConnectivityResult>;
  readonly changes: Observable<ConnectivityResult>;
}

/** One position fix of the phone. */
export interface Position {
  latitude: number;
  longitude: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
  accuracy: number;
  altitude: number;
  altitudeAccuracy: number;
  heading: number;
  headingAccuracy: number;
  speed: number;
  speedAccuracy: number;
  isMocked: boolean;
}

export type LocationPermission = 'always' | 'whileInUse' | 'denied' | 'deniedForever' | 'unableToDetermine';

/** The phone platform's geolocation service. */
export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  getCurrentPosition(timeLimitMs: number): Promise<Position>;
  /** Continuous updates with the platform's default settings. */
  positionStream(): Observable<Position>;
}
