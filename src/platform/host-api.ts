import type { FileStat } from './ports';

/** Names of the host's method channels. */
export const HostChannels = {
  log: 'orbiq/log',
  nativePage: 'orbiq/native_page',
  keepAlive: 'orbiq/keep_alive',
  net: 'orbiq/net',
  netEvents: 'orbiq/net/events',
  files: 'orbiq/files',
  preferences: 'orbiq/preferences',
  start: 'orbiq/start',
  location: 'orbiq/location',
  account: 'orbiq/account',
  navigation: 'orbiq/navigation',
  /** The host's Bluetooth service: one method channel, called in both directions. */
  blue: 'orbiq/blue',
  /** Runtime permissions of the phone app (Bluetooth, location). */
  permissions: 'orbiq/permissions',
  /** The phone's photo gallery. */
  mediaStore: 'orbiq/media_store',
  /** The phone's calendars, with their permission. */
  calendar: 'orbiq/calendar',
  /** The host's speech service. */
  speech: 'orbiq/speech',
  /** HTTP on the page's behalf (no cross-origin limits; the signed body goes out as given). */
  http: 'orbiq/http',
  /** Progress of running HTTP requests, one stream for all of them. */
  httpEvents: 'orbiq/http/events',
  /** The host's common request headers and request signatures. */
  networkInfo: 'orbiq/network_info',
  /** The host asks the module for remote-configuration values. */
  remoteConfig: 'qimo_remote_config_channel',
  /** The host hands analytics events to the module. */
  eventReport: 'orbiq/event_report',
  /** The host's music service: search and play, and spoken failure prompts. */
  music: 'orbiq/music',
  /** The host's debug aids (audio dumps). */
  debug: 'orbiq/debug',
  /** The host's voice-activity service: glasses PCM, local detection, results back to the host. */
  vad: 'orbiq/vad',
  /** Streaming speech recognition on the page's behalf (a page cannot stream gRPC). */
  recognizer: 'orbiq/recognizer',
  /** The phone's Wi-Fi towards the glasses' access point and Wi-Fi Direct group. */
  wifi: 'orbiq/wifi',
  /** The phone's share sheet. */
  share: 'orbiq/share',
  /** The host's video work: templated syntheses, muxing, Cedar picture packs, gallery inserts. */
  videoSynthesis: 'orbiq/video_synthesis',
  /** The phone's health store (overseas edition). */
  health: 'orbiq/health',
  /** What the simulated phone's microphone hears, handed to the page's recorder (development). */
  microphone: 'orbiq/microphone',
  /** Development controls of the speech input, called by the host panel. */
  devSpeech: 'orbiq/dev_speech',
  /** Development controls of the sports records, called by the host panel. */
  devSports: 'orbiq/dev_sports',
  /** The host's sports screens and the headless sports engine, both ways. */
  sports: 'orbiq/sports',
  /** The map vendor's location SDK on the host: continuous fixes and a distance utility. */
  sportsLocation: 'orbiq/sports_location',
  /** The phone's pedometer: cumulative steps and the pedestrian status. */
  pedometer: 'orbiq/pedometer',
  /** A text channel the sports engine greets the host on once at start-up. */
  sportsDemo: 'orbiq/sports_demo',
  /** The host's Bluetooth LE client for outside sensors (a phone web view has no Web Bluetooth). */
  bleSensor: 'ble_sensor',
  /** The host's firmware upgrade plugins of the glasses upgraded over Bluetooth, one per family. */
  birchOta: 'orbiq/ota_birch',
  larchOta: 'orbiq/ota_larch',
  echolaneOta: 'orbiq/ota_echolane',
} as const;

/** Method name → [argument, result] of one host channel; shared by the module and the simulator. */
export type ChannelApi<Api = unknown> = { [M in keyof Api]: [unknown, unknown] };

export interface LogApi {
  logI: [string, null];
  logD: [string, null];
  logW: [string, null];
  logE: [string, null];
}

export interface NativePageApi {
  isOversea: [null, boolean];
  changeToBluetooth: [null, boolean];
  changeToSpeaker: [null, boolean];
  enableBlueSoc: [null, boolean];
  disableBlueSoc: [null, boolean];
  startNativePage: [{ _uri: string }, Record<string, unknown> | null];
  showMeasurementPicker: [null, string];
  showKeepAliveDialog: [null, string];
  getAppChannel: [null, string | null];
  getMeasurementUnit: [null, string];
  saveAiuiRemoteConfig: [Record<string, unknown>, null];
  /** The application's version name and build number. */
  getPackageInfo: [null, { version: string; buildNumber: string }];
  /** The system bars' look, and which system overlays show ("top": the status bar). */
  setSystemUiStyle: [SystemUiStyle, null];
}

export interface SystemUiStyle {
  statusBarColor: string;
  statusBarBrightness: string;
  statusBarIconBrightness: string;
  overlays: string[];
}

/** What the host's speech engine is asked to speak; platform and voice may be none. */
export interface PlayTtsArgs {
  ttsText: string;
  platform: string | null;
  vcn: string | null;
}

/**
 * Keys and addresses of the public cloud speech services. They are secrets of the phone app,
 * handed over at run time and never part of the module's bundle.
 */
export interface CloudSpeechConfig {
  google: {
    /** The JSON text of a service-account key (it names its own token address). */
    serviceAccountKey: string;
    /** Base address of the text-to-speech service; the public one when absent. */
    textToSpeechUrl?: string | null;
    /** "host:port" of the streaming speech-to-text service; the public one when absent. */
    speechToTextAddress?: string | null;
  } | null;
  microsoft: {
    /** Subscription keys, 32 lower-case hexadecimal characters each. */
    overseaKey: string;
    domesticKey: string;
    /** Base addresses with "{region}" for the region; the public ones when absent. */
    tokenBaseUrl?: string | null;
    synthesisBaseUrl?: string | null;
  } | null;
}

/** Module calls on the host's speech service. */
export interface SpeechApi {
  /** The host's answer is not used. */
  playTts: [PlayTtsArgs, unknown];
  /** The same without taking the audio focus. */
  playTtsNoFocus: [PlayTtsArgs, unknown];
  stopTts: [null, null];
  setChatMode: [{ isChatMode: number }, null];
  /** Starts the glasses-microphone stream. */
  startRecord: [{ isChatMode: number }, null];
  stopRecord: [null, null];
  /** PCM for the host's recogniser. */
  writeAudioData: [{ data: Uint8Array }, null];
  stopWriteAudioData: [null, null];
  /** The speech service's user id. */
  getUid: [null, string | null];
  /** The voice name itself is the whole argument. */
  notifyVcnChanged: [string, null];
  /** None when the phone app has no keys for the cloud speech services. */
  getCloudSpeechConfig: [null, CloudSpeechConfig | null];
}

/** Module calls on the host's debug bridge. */
export interface DebugApi {
  /** Whether the audio dump is on. */
  isSaveGlassAudio: [null, boolean];
  /** Switches the dump on or off; the answer is not used. */
  setSaveGlassAudio: [boolean, null];
  /** Switches the voice log of the serial Bluetooth link. */
  setSppVoiceLog: [boolean, boolean];
}

/** Module calls on the host's voice-activity service; no answer is used. */
export interface VadApi {
  onRecordingStarted: [null, null];
  onRecordingStopped: [null, null];
  onStartLocalVad: [{ clientReqId: string }, null];
  onStopLocalVad: [null, null];
  /** One recognition result handed back to the host. */
  onAsrResult: [{ text: string }, null];
}

/** The settings of one streaming recognition. */
export interface RecognitionConfig {
  encoding: 'LINEAR16';
  sampleRateHertz: number;
  audioChannelCount: number;
  languageCode: string;
  maxAlternatives: number;
  profanityFilter: boolean;
  enableWordTimeOffsets: boolean;
  enableAutomaticPunctuation: boolean;
  model: string;
  useEnhanced: boolean;
  enableSeparateRecognitionPerChannel: boolean;
  interimResults: boolean;
  singleUtterance: boolean;
}

/** One result of a streaming recognition response: its first alternative. */
export interface RecognitionResult {
  transcript: string;
  isFinal: boolean;
}

/** Module calls on the host's recogniser relay; `id` names one recognition of the page. */
export interface RecognizerApi {
  /** Opens a recognition at the address (the public one when none) with the access token. */
  start: [{ id: number; config: RecognitionConfig; address: string | null; authorization: string }, null];
  write: [{ id: number; data: Uint8Array }, null];
  /** Ends the audio; the last results follow, then "onDone". */
  end: [{ id: number }, null];
  cancel: [{ id: number }, null];
}

/** Module calls on the host's music service. */
export interface MusicApi {
  /** Searches the music service and plays the result; whether it could. */
  searchAndPlay: [{ artist: string; song: string; album: string; genre: string }, boolean | null];
}

/** Module calls on the host's Wi-Fi service. Boolean answers are read as true only when exactly true. */
export interface WifiApi {
  isWifiEnable: [null, unknown];
  /** Asks the host to switch the phone's Wi-Fi on; whether it is on now. */
  openWifi: [null, unknown];
  isSupport5g: [null, unknown];
  /** Whether a proxy or VPN is active. */
  isWifiProxy: [null, unknown];
  /** Joins a network; the outcome comes later as an "OnConnectStateChanged" call ("3" or "2"). */
  checkAndConnect: [{ ssid: string; password: string }, unknown];
  /** Creates a Wi-Fi Direct group; the outcome comes later as "7", then "5" or "6". */
  createWifiP2p: [null, unknown];
  closeWifiP2p: [null, unknown];
  /** Leaves the glasses' network. */
  disConnectCurrentAp: [null, unknown];
}

export interface VideoSynthesisApi {
  /** The assets directory of the editor package; 0 when the engine is ready. */
  init: [string, unknown];
  synthesis: [
    {
      inputVideoPath: string;
      templateJson: string;
      userDataJson: string;
      outVideoPath: string;
      encoderFormat: string;
    },
    unknown,
  ];
  synthesisAr: [
    {
      inputVideoPath: string;
      templateJson: string;
      argcAssetsPath: string;
      sceneJsonPath: string;
      outVideoPath: string;
      encoderFormat: string;
    },
    unknown,
  ];
  /** Muxes a picture stream and its sound into one MP4; 0 when written. */
  compositeVideo: [{ inputVideoPath: string; inputVoicePath: string; outputVideoPath: string }, unknown];
  /** Turns a Cedar picture pack into a JPEG; 0 when written. */
  compositeCedarCameraImage: [{ inputPackPath: string; outputImagePath: string }, unknown];
  /** A file path; true when the phone's gallery took the file. */
  insertToGallery: [string, unknown];
}

export interface ShareApi {
  /** "FILE" and "SYSTEM" for a file through the system share sheet. */
  shareFile: [{ filePath: string; fileType: string; sharePlatform: string }, unknown];
}

export interface HealthApi {
  /** One workout record as the sports store reads it. */
  onSyncHealthData: [Record<string, unknown>, null];
}

// ---- The host's sports screens and the sports engine (HostChannels.sports) ----

/** The engine's calls on the host's sports screens. */
export interface SportsHostApi {
  /** The engine's start-up has ended; the host answers a map whose "ret" text the engine logs. */
  send: [{ name: string; age: number; msg: string }, { ret: string }];
  /** The live record of a started workout. */
  onReceiveSportsRecord: [Record<string, unknown>, null];
  /** How good the last position fix was, in metres. */
  onReceiveGpsStatus: [{ gpsAccuracy: number }, null];
}

/**
 * The host screens' calls into the engine. Arguments are a map or absent; the engine checks them
 * itself and answers a wrong one with the channel's error.
 */
export interface SportsModuleApi {
  startSports: [Record<string, unknown> | null, Record<string, unknown>];
  readySports: [Record<string, unknown> | null, { sportsType: string }];
  pauseSports: [null, { code: number }];
  resumeSports: [null, { code: number }];
  stopSports: [null, Record<string, unknown>];
  getSportsRecordList: [null, Record<string, unknown>[]];
  getSportsRecord: [Record<string, unknown> | null, Record<string, unknown>];
  getLastSportsRecord: [Record<string, unknown> | null, Record<string, unknown>];
  syncPageTemplate: [Record<string, unknown> | null, { code: number }];
  destroy: [null, { code: number }];
}

/** Each way of the sports demo text channel: one text message, answered with a text. */
export interface SportsDemoApi {
  message: [string | null, string | null];
}

export interface KeepAliveApi {
  startKeepAliveServices: [null, null];
}

/** Base URLs of one edition: "dev" and every other server environment. */
export interface EditionServerUrls {
  dev: string;
  other: string;
}

/** Settings the host hands over at start; secrets never ship in the bundle. */
export interface ServerSettings {
  /** The maker's API per edition, scheme and host without a trailing "/". */
  api: { domestic: EditionServerUrls; oversea: EditionServerUrls };
  /** The push endpoint per edition, scheme and host; the server environment does not change it. */
  push: { domestic: string; oversea: string };
  /** Partner signing secret (16 letters and digits) and application id, passed back to the host as they are. */
  whiteBrandSecret: string;
  whiteBrandAppId: string;
  /** The nine-character key under which Fjorn glasses take the flag to clear their data at an unbind. */
  fjornResetToken?: string;
  /** Where the video editor's asset package is fetched from (a presigned address: never logged). */
  assetsPackageUrl?: string;
}

/** What the host tells a module instance as it starts it. */
export interface StartApi {
  getInitialRoute: [null, string];
  getServerSettings: [null, ServerSettings | null];
}

export interface NetApi {
  tcpConnect: [{ host: string; port: number; timeoutMs?: number }, { id: number }];
  tcpWrite: [{ id: number; data: Uint8Array }, null];
  tcpEnd: [{ id: number }, null];
  tcpDestroy: [{ id: number }, null];
  /** The module has taken this many more bytes of the socket's data; the host reads on while less than its window is untaken. */
  tcpRead: [{ id: number; bytes: number }, null];
  /**
   * Answers at once while the handshake goes on: writes made meanwhile are held, pings and the
   * connect time-out are the host's; the outcome comes as events.
   */
  wsConnect: [
    { url: string; headers?: Record<string, string>; pingIntervalMs?: number; connectTimeoutMs?: number },
    { id: number },
  ];
  wsSend: [{ id: number; text?: string; data?: Uint8Array }, null];
  wsClose: [{ id: number; code?: number; reason?: string }, null];
}

/** Events of the net tunnel, one stream for all its connections. */
export type NetEvent =
  | { id: number; kind: 'data'; data: Uint8Array }
  /** The peer has sent all its data; 'closed' follows, with the error if one ended the connection. */
  | { id: number; kind: 'end' }
  | { id: number; kind: 'closed'; error?: string }
  | { id: number; kind: 'message'; text?: string; data?: Uint8Array }
  /** The handshake has ended. */
  | { id: number; kind: 'wsOpen' }
  /** The handshake failed or timed out, or the transport failed; 'wsClosed' follows. */
  | { id: number; kind: 'wsError'; error: string }
  | { id: number; kind: 'wsClosed'; code: number | null; reason: string | null; protocol: string | null };

export interface FilesApi {
  directory: [{ kind: string }, string];
  readFile: [{ path: string }, Uint8Array];
  readRange: [{ path: string; offset: number; length: number }, Uint8Array];
  writeFile: [{ path: string; data: Uint8Array }, null];
  appendFile: [{ path: string; data: Uint8Array }, null];
  stat: [{ path: string }, FileStat | null];
  list: [{ path: string }, FileStat[]];
  mkdir: [{ path: string }, null];
  delete: [{ path: string; recursive?: boolean }, null];
  rename: [{ from: string; to: string }, null];
}

// ---- Bluetooth service (HostChannels.blue) ----

/** Connection states as the host reports them: notInitialized, connecting, connected, disConnected, scanning, bindConnect. */
export type BleConnectStateValue = '-1' | '0' | '1' | '2' | '3' | '4';

/** Scan states as the host reports them: idle, scanning. */
export type ScanStateValue = '0' | '1';

/** Decoded form of the JSON text of "connectState" answers and "ConnectState" calls. */
export interface BleConnectStateReport {
  state: BleConnectStateValue;
  bleName: string | null;
  mac: string | null;
}

/** Decoded form of the JSON text of a "ScanResult" call. */
export interface BleScanResultReport {
  name: string | null;
  mac: string | null;
  /** The model's member name (e.g. "QimoBrava"), as the host reports it. */
  type: string | null;
}

/** The two forms of "scanAndConnectBle": the name under "name", or under "bleName" after a permission re-request. */
export type ScanAndConnectArgs = { mac: string | null; isAuto: boolean; checkPermission: boolean } & (
  { name: string | null } | { bleName: string | null }
);

/** Host methods the module invokes on HostChannels.blue. */
export interface BluetoothApi {
  /** JSON text of a BleConnectStateReport: the host's current link. */
  connectState: [null, string];
  /** Whether the phone's Bluetooth is on. */
  isBluetoothOpened: [null, boolean];
  /** The host's scan state. */
  scanState: [null, ScanStateValue];
  /** Starts a scan; results come as "ScanResult" calls. Fails without Bluetooth or permission. */
  startScan: [{ type: string | null; isJumpSysBle: boolean }, null];
  stopScan: [null, null];
  /** Finds the glasses and connects; states come as "ConnectState" calls. Fails when not found. */
  scanAndConnectBle: [ScanAndConnectArgs, null];
  /** Bonds with the glasses; false when they cannot be reached. */
  createPair: [{ name: string | null; mac: string | null }, boolean];
  /** Connects; 0 when connected, a non-zero code otherwise. */
  connect: [{ name: string | null; mac: string | null }, number];
  disConnect: [null, null];
  /** Forgets the bond of the glasses with this Bluetooth name. */
  removeBindDevice: [string | null, null];
  /** Whether the glasses are connected as headset and audio device. */
  checkHeadsetAndA2dp: [{ mac: string | null }, boolean];
  openBluetoothSettings: [null, null];
  /** Writes one packet to the connected glasses; 0 on success. */
  writeData: [Uint8Array, number];
  /** Tells the host the module handles this glasses module number. */
  addHandler: [number, null];
  isSupportHeartBeat: [null, boolean];
  /** Runs "CheckBtComm" once after this many milliseconds, replacing a pending check. */
  scheduleCheckComm: [number, null];
  cancelCheckComm: [null, null];
  /** Milliseconds since the epoch of the last data received from the glasses. */
  getLastRecvTime: [null, number];
  /** Hands the JSON text of a device-information response to the host; answers a JSON text. */
  onReceiveDeviceInfo: [string, string];
}

/** Calls the host makes into the module on HostChannels.blue; the module answers each with null. */
export interface BluetoothModuleApi {
  /** Bytes of one notification from the glasses. */
  OnReceiveData: [Uint8Array, null];
  /** JSON text of a BleConnectStateReport, at every change of the link. */
  ConnectState: [string, null];
  /** The phone's Bluetooth was switched on or off. */
  BluetoothState: [boolean, null];
  ScanState: [ScanStateValue, null];
  /** JSON text of a BleScanResultReport, once per device found. */
  ScanResult: [string, null];
  /** Asks the module to read the glasses' device information. */
  GetDeviceInfo: [null, null];
  /** Asks the module to bind the connected glasses. */
  BindGlasses: [null, null];
  /** The check asked for by "scheduleCheckComm"; the argument is the time it was due (ms since the epoch). */
  CheckBtComm: [number, null];
}

/** What the module asks of the system about its own screen. */
export interface NavigationApi {
  /** The last page was closed: the host closes the module's screen and takes over. */
  closeModule: [null, null];
}

// ---- Location service (HostChannels.location) ----

export interface LocationApi {
  /** The host's current location as a JSON text, or none. */
  getCurrentLocation: [{ criteria: string }, string | null];
}

// ---- Account service (HostChannels.account) ----

export interface AccountApi {
  isLogged: [null, boolean];
  /** A JSON text whose "accessToken" is the access token. */
  getUserToken: [null, string | null];
  /** JSON text of the user record. */
  userInfo: [null, string | null];
  /** JSON text of the list of bound glasses records. */
  getBindDeviceList: [null, string | null];
  saveGlassInfoList: [string, boolean | null];
  removeBindDevice: [{ name: string | null; mac: string | null }, boolean];
  logout: [null, boolean | null];
  agreedPrivacy: [null, null];
}

// ---- Runtime permissions (HostChannels.permissions) ----

/** Runtime permissions the module asks the phone for. */
export type RuntimePermission =
  | 'bluetoothScan'
  | 'bluetoothConnect'
  | 'locationWhenInUse'
  /** The pedometer's step counting. */
  | 'activityRecognition'
  | 'microphone'
  /** The phone's photo library: photos, videos, and below Android 13 the storage as a whole. */
  | 'photos'
  | 'videos'
  | 'storage';

export type PermissionStatusValue = 'granted' | 'denied' | 'permanentlyDenied';

export interface PermissionsApi {
  /** The status of each permission, without asking the user. */
  checkPermissions: [RuntimePermission[], Partial<Record<RuntimePermission, PermissionStatusValue>>];
  /** Asks the user, in one request, for those not granted yet; answers every status. */
  requestPermissions: [RuntimePermission[], Partial<Record<RuntimePermission, PermissionStatusValue>>];
  /** Opens the phone app's page in the system settings. */
  openAppSettings: [null, boolean];
  /** The Android SDK level of the phone, which decides how the photo library is asked for. */
  sdkInt: [null, number];
}

// ---- Media store (HostChannels.mediaStore) ----

export interface MediaStoreApi {
  /** Saves an image into the phone's gallery; answers where it was stored. */
  saveImageToGallery: [{ fileName: string; data: Uint8Array }, string | null];
  /** The phone's albums of one media kind, with the number of items in each. */
  getAssetPathList: [{ type: 'image' | 'video' }, { name: string; assetCount: number }[]];
  /** Has a file indexed so that it shows in the phone's gallery. */
  addToGalleryScan: [string, unknown];
  /** The host reports each change of the media store until it is unregistered. */
  registerMediaStoreObs: [null, unknown];
  unRegisterMediaStoreObs: [null, unknown];
  /** The albums that hold entries of the kinds asked for. */
  getAlbums: [{ types: ('image' | 'video')[] }, { id: string; name: string }[]];
  /** The album's entry count; negative when unknown. */
  getAssetCount: [{ albumId: string }, number];
  /** The album's entries from `start` to `end` (exclusive), newest first. */
  getAssetRange: [{ albumId: string; start: number; end: number }, HostAsset[]];
  getAssetFile: [{ id: string }, string | null];
  getThumbnail: [
    { id: string; width: number; height: number; format: 'jpeg' | 'png'; quality: number; frameMs: number },
    Uint8Array | null,
  ];
  getMediaUrl: [{ id: string }, string | null];
  /** Answers the ids it deleted; none when the user refused. */
  deleteWithIds: [string[], string[]];
}

/** One photo-library entry; times in seconds since the epoch, duration in whole seconds. */
export interface HostAsset {
  id: string;
  type: 'other' | 'image' | 'video' | 'audio';
  duration: number;
  createDateSecond: number;
  modifiedDateSecond: number;
}

// ---- Phone calendar (HostChannels.calendar) ----

export interface CalendarError {
  code: number;
  message: string;
}

/** Every calendar answer: a failure is isSuccess false with its errors. */
export interface CalendarResult<T> {
  isSuccess: boolean;
  data: T | null;
  errors: CalendarError[];
}

export interface PhoneCalendar {
  id: string;
  name: string;
  isReadOnly: boolean;
}

export type CalendarRepeat = 'daily' | 'weekly' | 'monthly' | 'yearly';

export interface CalendarEventArgs {
  calendarId: string;
  /** None creates an event; an id changes that event. */
  eventId: string | null;
  title: string | null;
  description: string | null;
  /** ISO instants written in `timeZone`, with its offset. */
  start: string;
  end: string;
  timeZone: string;
  allDay: boolean;
  location: string | null;
  repeat: CalendarRepeat | null;
  /** Minutes before the start. */
  reminders: number[];
  availability: 'busy' | 'free';
  status: 'confirmed' | null;
}

export interface CalendarApi {
  hasPermissions: [null, CalendarResult<boolean>];
  requestPermissions: [null, CalendarResult<boolean>];
  retrieveCalendars: [null, CalendarResult<PhoneCalendar[]>];
  /** Answers the new calendar's id; `color` is "0x" and the ARGB value. */
  createCalendar: [{ name: string; color: string; localAccountName: string }, CalendarResult<string>];
  /** Answers the event's id. */
  createOrUpdateEvent: [CalendarEventArgs, CalendarResult<string>];
  deleteEvent: [{ calendarId: string; eventId: string }, CalendarResult<boolean>];
}

// ---- Network information (HostChannels.networkInfo) ----

export interface NetworkInfoApi {
  /** The common request headers. */
  getHeader: [null, Record<string, string> | null];
  /** The request signature over url, body text and time stamp. */
  generateSign: [{ url: string; body: string; timestamp: string }, string | null];
  getWhiteBrandHeader: [null, Record<string, string> | null];
  generateWhiteBrandSign: [
    { Source: string; secret: string; QimoAppId: string; timestamp: string },
    string | null,
  ];
}

// ---- HTTP (HostChannels.http) ----

/** One part of a multipart form: a text field, or a file from bytes or from a path of the phone. */
export type HttpFormPart =
  | { name: string; value: string }
  | { name: string; fileName: string; contentType?: string; data: Uint8Array }
  | { name: string; fileName: string; contentType?: string; path: string };

export type HttpRequestBody =
  | { kind: 'text'; text: string }
  | { kind: 'bytes'; data: Uint8Array }
  | { kind: 'multipart'; parts: HttpFormPart[] };

export interface HttpRequestArgs {
  /** Chosen by the module, unique among its running requests; progress events carry it. */
  id: number;
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Sent exactly as given; none sends no body. */
  body?: HttpRequestBody | null;
  connectTimeoutMs?: number | null;
  sendTimeoutMs?: number | null;
  /** Longest wait for the reply's head, and then between two pieces of its body. */
  receiveTimeoutMs?: number | null;
  /** Progress events on HostChannels.httpEvents. */
  progress?: boolean;
  /** How the body comes back; "file" writes it to savePath (only for a 2xx status). */
  responseType?: 'text' | 'bytes' | 'file';
  savePath?: string | null;
}

export interface HttpResponseData {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  /** Text or bytes as asked; none for an empty body and for a body written to a file. */
  body: string | Uint8Array | null;
}

export interface HttpApi {
  /** Fails with one of HttpFailureCodes; a reply of any status is an answer. */
  request: [HttpRequestArgs, HttpResponseData];
  /** Ends a running request; it fails with "CANCELLED". */
  cancel: [{ id: number }, null];
}

/** Codes of the host's failed requests. */
export const HttpFailureCodes = {
  connectTimeout: 'CONNECT_TIMEOUT',
  sendTimeout: 'SEND_TIMEOUT',
  receiveTimeout: 'RECEIVE_TIMEOUT',
  cancelled: 'CANCELLED',
  connectionError: 'CONNECTION_ERROR',
  /** The address is not one the phone may reach. */
  unreachable: 'UNREACHABLE',
  /** A file part or save path the host cannot use. */
  fileError: 'FILE_ERROR',
  tooLarge: 'TOO_LARGE',
} as const;

export interface HttpProgressEvent {
  id: number;
  direction: 'upload' | 'download';
  loaded: number;
  /** None when the size is unknown. */
  total: number | null;
}

// ---- Remote configuration (HostChannels.remoteConfig), called by the host ----

export interface RemoteConfigModuleApi {
  getBoolConfig: [{ key: unknown; defVal?: unknown }, boolean];
  getInt64Config: [{ key: unknown; defVal?: unknown }, number | null];
  getStringConfig: [{ key: unknown; defVal?: unknown }, string | null];
}

// ---- Event report (HostChannels.eventReport), called by the host ----

export interface EventReportModuleApi {
  /** {"event_line": text, further parameter keys}. */
  SendEvent: [Record<string, unknown>, null];
}

// ---- Bluetooth LE sensors (HostChannels.bleSensor), both ways ----

/** The states of one Bluetooth LE connection, as the host reports them. */
export type BleConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

/** The failure code of a connection attempt that did not come up. */
export const BLE_FAILED_TO_CONNECT = 'failedToConnect';

/**
 * The module's calls. Every stream is named by an id of the module's choosing; the host keeps the
 * streams of each program instance apart and ends a stream when told to stop it.
 */
export interface BleSensorApi {
  startScan: [
    { scanId: string; services: string[]; scanMode: 'lowLatency'; requireLocationServicesEnabled: boolean },
    null,
  ];
  stopScan: [{ scanId: string }, null];
  /** A direct connection, or with `prescan` a scan for the device first and service discovery. */
  connect: [
    {
      connectionId: string;
      deviceId: string;
      timeoutMs: number;
      prescan: { scanMs: number; services: string[]; discover: Record<string, string[]> } | null;
    },
    null,
  ];
  /** Ends that connection stream (and the radio link when no other stream holds it). */
  disconnect: [{ connectionId: string }, null];
  subscribe: [{ subscriptionId: string; deviceId: string; service: string; characteristic: string }, null];
  unsubscribe: [{ subscriptionId: string }, null];
  read: [{ deviceId: string; service: string; characteristic: string }, Uint8Array];
  clearGattCache: [{ deviceId: string }, null];
}

// ---- Sports location SDK (HostChannels.sportsLocation), both ways ----

/** One coordinate as the distance utility takes it. */
export interface LatLngArgs {
  latitude: number;
  longitude: number;
}

/**
 * The module's calls into the host's location SDK. The SDK's key stays on the host; the module
 * only hears how its check went.
 */
export interface SportsLocationApi {
  /** Agrees to the privacy terms of the location SDK or of the map SDK. */
  agreePrivacy: [{ sdk: 'location' | 'map'; isAgree: boolean }, null];
  setCoordType: [{ type: number }, null];
  /** The option sets of both platforms; whether the SDK took them. */
  setOptions: [{ android: Record<string, unknown>; ios: Record<string, unknown> }, boolean];
  startLocation: [null, boolean];
  stopLocation: [null, boolean];
  /** Metres between two coordinates; none when the SDK cannot tell. */
  distance: [{ from: LatLngArgs; to: LatLngArgs }, number | null];
}

/** One fix; each value may be absent. Speed in km/h, accuracy radius in metres. */
export interface LocationFix {
  radius?: number | null;
  speed?: number | null;
  latitude?: number | null;
  longitude?: number | null;
  altitude?: number | null;
}

// ---- Pedometer (HostChannels.pedometer), both ways ----

export interface PedometerApi {
  /** Starts the step and pedestrian-status events towards the calling instance. */
  listen: [null, null];
}

// ---- Bluetooth upgrade plugins (HostChannels.birchOta, larchOta, echolaneOta), both ways ----

/** The module's calls; each family's plugin answers the same methods. */
export interface BtOtaApi {
  /** Starts sending the firmware file to the glasses; true when the transfer began. */
  startOta: [{ deviceMAC: string; deviceName: string; filePath: string }, boolean | null];
  /** Ends the running transfer. */
  stopOta: [null, boolean];
}

/** The plugin's calls into the module on the same channel; a family calls only those it knows. */
export interface BtOtaModuleApi {
  /** The percent sent so far; 100 and more: the file is on the glasses. */
  onOTAProgressChanged: [number, null];
  onSuccess: [unknown, null];
  onOTAStatusChanged: [unknown, null];
  onStateChanged: [{ stateType: number; desc: string }, null];
  /** A code (Birch, Larch) or the text to show (Echolane). */
  onError: [number | string, null];
}
