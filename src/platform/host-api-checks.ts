import type {
  AccountApi,
  BleSensorApi,
  BluetoothApi,
  BtOtaApi,
  CalendarApi,
  ChannelApi,
  FilesApi,
  HealthApi,
  HttpApi,
  KeepAliveApi,
  LocationApi,
  LogApi,
  MediaStoreApi,
  MusicApi,
  NativePageApi,
  NavigationApi,
  NetApi,
  NetworkInfoApi,
  PermissionsApi,
  RecognizerApi,
  SpeechApi,
  SportsDemoApi,
  SportsHostApi,
  StartApi,
  DebugApi,
  VadApi,
  ShareApi,
  VideoSynthesisApi,
  WifiApi,
  SportsLocationApi,
  PedometerApi,
} from './host-api';
import { BRIDGE_CHUNK_BYTES } from './bridge';
import type { Check } from './value-check';
import {
  either,
  intBetween,
  isBool,
  isBytes,
  isInt,
  isNone,
  isNumber,
  isRecord,
  isString,
  listOf,
  nullable,
  objectOf,
  oneOf,
  optional,
  recordOf,
} from './value-check';

/** The argument check of every method of one host channel; its keys are the channel's methods. */
export type ArgChecks<Api extends ChannelApi<Api>> = { readonly [M in keyof Api]: Check<Api[M][0]> };

const path = objectOf({ path: isString });
const id = objectOf({ id: isInt });
const glassesRef = objectOf({ name: nullable(isString), mac: nullable(isString) });
const permissionList = listOf(
  oneOf(
    'bluetoothScan',
    'bluetoothConnect',
    'locationWhenInUse',
    'activityRecognition',
    'microphone',
    'photos',
    'videos',
    'storage',
  ),
);

export const LogArgs: ArgChecks<LogApi> = { logI: isString, logD: isString, logW: isString, logE: isString };

export const NativePageArgs: ArgChecks<NativePageApi> = {
  isOversea: isNone,
  changeToBluetooth: isNone,
  changeToSpeaker: isNone,
  enableBlueSoc: isNone,
  disableBlueSoc: isNone,
  startNativePage: objectOf({ _uri: isString }),
  showMeasurementPicker: isNone,
  showKeepAliveDialog: isNone,
  getAppChannel: isNone,
  getMeasurementUnit: isNone,
  saveAiuiRemoteConfig: isRecord,
  getPackageInfo: isNone,
  setSystemUiStyle: objectOf({
    statusBarColor: isString,
    statusBarBrightness: isString,
    statusBarIconBrightness: isString,
    overlays: listOf(isString),
  }),
};

export const KeepAliveArgs: ArgChecks<KeepAliveApi> = { startKeepAliveServices: isNone };

export const StartArgs: ArgChecks<StartApi> = { getInitialRoute: isNone, getServerSettings: isNone };

export const NavigationArgs: ArgChecks<NavigationApi> = { closeModule: isNone };

export const NetArgs: ArgChecks<NetApi> = {
  tcpConnect: objectOf({ host: isString, port: isInt, timeoutMs: optional(isNumber) }),
  tcpWrite: objectOf({ id: isInt, data: isBytes }),
  tcpEnd: id,
  tcpDestroy: id,
  tcpRead: objectOf({ id: isInt, bytes: isInt }),
  wsConnect: objectOf({
    url: isString,
    headers: optional(recordOf(isString)),
    pingIntervalMs: optional(isNumber),
    connectTimeoutMs: optional(isNumber),
  }),
  wsSend: objectOf({ id: isInt, text: optional(isString), data: optional(isBytes) }),
  wsClose: objectOf({ id: isInt, code: optional(isInt), reason: optional(isString) }),
};

export const FilesArgs: ArgChecks<FilesApi> = {
  directory: objectOf({ kind: oneOf('documents', 'temporary', 'external') }),
  readFile: path,
  // The answer must fit one bridge frame: larger files are read in pieces.
  readRange: objectOf({
    path: isString,
    offset: intBetween(0, Number.MAX_SAFE_INTEGER),
    length: intBetween(0, BRIDGE_CHUNK_BYTES),
  }),
  writeFile: objectOf({ path: isString, data: isBytes }),
  appendFile: objectOf({ path: isString, data: isBytes }),
  stat: path,
  list: path,
  mkdir: path,
  delete: objectOf({ path: isString, recursive: optional(isBool) }),
  rename: objectOf({ from: isString, to: isString }),
};

const scanTarget = { mac: nullable(isString), isAuto: isBool, checkPermission: isBool };

export const BluetoothArgs: ArgChecks<BluetoothApi> = {
  connectState: isNone,
  isBluetoothOpened: isNone,
  scanState: isNone,
  startScan: objectOf({ type: nullable(isString), isJumpSysBle: isBool }),
  stopScan: isNone,
  scanAndConnectBle: either(
    objectOf({ ...scanTarget, name: nullable(isString) }),
    objectOf({ ...scanTarget, bleName: nullable(isString) }),
  ),
  createPair: glassesRef,
  connect: glassesRef,
  disConnect: isNone,
  removeBindDevice: nullable(isString),
  checkHeadsetAndA2dp: objectOf({ mac: nullable(isString) }),
  openBluetoothSettings: isNone,
  writeData: isBytes,
  addHandler: isInt,
  isSupportHeartBeat: isNone,
  scheduleCheckComm: isNumber,
  cancelCheckComm: isNone,
  getLastRecvTime: isNone,
  onReceiveDeviceInfo: isString,
};

export const LocationArgs: ArgChecks<LocationApi> = { getCurrentLocation: objectOf({ criteria: isString }) };

export const AccountArgs: ArgChecks<AccountApi> = {
  isLogged: isNone,
  getUserToken: isNone,
  userInfo: isNone,
  getBindDeviceList: isNone,
  saveGlassInfoList: isString,
  removeBindDevice: glassesRef,
  logout: isNone,
  agreedPrivacy: isNone,
};

export const PermissionsArgs: ArgChecks<PermissionsApi> = {
  checkPermissions: permissionList,
  requestPermissions: permissionList,
  openAppSettings: isNone,
  sdkInt: isNone,
};

export const MediaStoreArgs: ArgChecks<MediaStoreApi> = {
  saveImageToGallery: objectOf({ fileName: isString, data: isBytes }),
  getAssetPathList: objectOf({ type: oneOf('image', 'video') }),
  addToGalleryScan: isString,
  registerMediaStoreObs: isNone,
  unRegisterMediaStoreObs: isNone,
  getAlbums: objectOf({ types: listOf(oneOf('image', 'video')) }),
  getAssetCount: objectOf({ albumId: isString }),
  getAssetRange: objectOf({ albumId: isString, start: isInt, end: isInt }),
  getAssetFile: objectOf({ id: isString }),
  getThumbnail: objectOf({
    id: isString,
    width: isInt,
    height: isInt,
    format: oneOf('jpeg', 'png'),
    quality: isInt,
    frameMs: isInt,
  }),
  getMediaUrl: objectOf({ id: isString }),
  deleteWithIds: listOf(isString),
};

const playTts = objectOf({ ttsText: isString, platform: nullable(isString), vcn: nullable(isString) });

export const SpeechArgs: ArgChecks<SpeechApi> = {
  playTts,
  playTtsNoFocus: playTts,
  stopTts: isNone,
  setChatMode: objectOf({ isChatMode: isInt }),
  startRecord: objectOf({ isChatMode: isInt }),
  stopRecord: isNone,
  writeAudioData: objectOf({ data: isBytes }),
  stopWriteAudioData: isNone,
  getUid: isNone,
  notifyVcnChanged: isString,
  getCloudSpeechConfig: isNone,
};

export const DebugArgs: ArgChecks<DebugApi> = {
  isSaveGlassAudio: isNone,
  setSaveGlassAudio: isBool,
  setSppVoiceLog: isBool,
};

export const VadArgs: ArgChecks<VadApi> = {
  onRecordingStarted: isNone,
  onRecordingStopped: isNone,
  onStartLocalVad: objectOf({ clientReqId: isString }),
  onStopLocalVad: isNone,
  onAsrResult: objectOf({ text: isString }),
};

const recognitionConfig = objectOf({
  encoding: oneOf('LINEAR16'),
  sampleRateHertz: isInt,
  audioChannelCount: isInt,
  languageCode: isString,
  maxAlternatives: isInt,
  profanityFilter: isBool,
  enableWordTimeOffsets: isBool,
  enableAutomaticPunctuation: isBool,
  model: isString,
  useEnhanced: isBool,
  enableSeparateRecognitionPerChannel: isBool,
  interimResults: isBool,
  singleUtterance: isBool,
});

export const RecognizerArgs: ArgChecks<RecognizerApi> = {
  start: objectOf({
    id: isInt,
    config: recognitionConfig,
    address: nullable(isString),
    authorization: isString,
  }),
  write: objectOf({ id: isInt, data: isBytes }),
  end: id,
  cancel: id,
};

export const CalendarArgs: ArgChecks<CalendarApi> = {
  hasPermissions: isNone,
  requestPermissions: isNone,
  retrieveCalendars: isNone,
  createCalendar: objectOf({ name: isString, color: isString, localAccountName: isString }),
  createOrUpdateEvent: objectOf({
    calendarId: isString,
    eventId: nullable(isString),
    title: nullable(isString),
    description: nullable(isString),
    start: isString,
    end: isString,
    timeZone: isString,
    allDay: isBool,
    location: nullable(isString),
    repeat: nullable(oneOf('daily', 'weekly', 'monthly', 'yearly')),
    reminders: listOf(isInt),
    availability: oneOf('busy', 'free'),
    status: nullable(oneOf('confirmed')),
  }),
  deleteEvent: objectOf({ calendarId: isString, eventId: isString }),
};

export const NetworkInfoArgs: ArgChecks<NetworkInfoApi> = {
  getHeader: isNone,
  generateSign: objectOf({ url: isString, body: isString, timestamp: isString }),
  getWhiteBrandHeader: isNone,
  generateWhiteBrandSign: objectOf({
    Source: isString,
    secret: isString,
    QimoAppId: isString,
    timestamp: isString,
  }),
};

const fileName = { name: isString, fileName: isString, contentType: optional(isString) };
const formPart = either(
  objectOf({ name: isString, value: isString }),
  either(objectOf({ ...fileName, data: isBytes }), objectOf({ ...fileName, path: isString })),
);
const requestBody = either(
  objectOf({ kind: oneOf('text'), text: isString }),
  either(
    objectOf({ kind: oneOf('bytes'), data: isBytes }),
    objectOf({ kind: oneOf('multipart'), parts: listOf(formPart) }),
  ),
);
const millis = nullable(isNumber);

export const HttpArgs: ArgChecks<HttpApi> = {
  request: objectOf({
    id: isInt,
    method: oneOf('GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD'),
    url: isString,
    headers: recordOf(isString),
    body: nullable(requestBody),
    connectTimeoutMs: millis,
    sendTimeoutMs: millis,
    receiveTimeoutMs: millis,
    progress: optional(isBool),
    responseType: optional(oneOf('text', 'bytes', 'file')),
    savePath: nullable(isString),
  }),
  cancel: id,
};

export const MusicArgs: ArgChecks<MusicApi> = {
  searchAndPlay: objectOf({ artist: isString, song: isString, album: isString, genre: isString }),
};

export const WifiArgs: ArgChecks<WifiApi> = {
  isWifiEnable: isNone,
  openWifi: isNone,
  isSupport5g: isNone,
  isWifiProxy: isNone,
  checkAndConnect: objectOf({ ssid: isString, password: isString }),
  createWifiP2p: isNone,
  closeWifiP2p: isNone,
  disConnectCurrentAp: isNone,
};

export const VideoSynthesisArgs: ArgChecks<VideoSynthesisApi> = {
  init: isString,
  synthesis: objectOf({
    inputVideoPath: isString,
    templateJson: isString,
    userDataJson: isString,
    outVideoPath: isString,
    encoderFormat: isString,
  }),
  synthesisAr: objectOf({
    inputVideoPath: isString,
    templateJson: isString,
    argcAssetsPath: isString,
    sceneJsonPath: isString,
    outVideoPath: isString,
    encoderFormat: isString,
  }),
  compositeVideo: objectOf({ inputVideoPath: isString, inputVoicePath: isString, outputVideoPath: isString }),
  compositeCedarCameraImage: objectOf({ inputPackPath: isString, outputImagePath: isString }),
  insertToGallery: isString,
};

export const ShareArgs: ArgChecks<ShareApi> = {
  shareFile: objectOf({ filePath: isString, fileType: isString, sharePlatform: isString }),
};

export const HealthArgs: ArgChecks<HealthApi> = { onSyncHealthData: isRecord };

export const SportsHostArgs: ArgChecks<SportsHostApi> = {
  send: objectOf({ name: isString, age: isInt, msg: isString }),
  onReceiveSportsRecord: isRecord,
  onReceiveGpsStatus: objectOf({ gpsAccuracy: isNumber }),
};

export const SportsDemoArgs: ArgChecks<SportsDemoApi> = { message: nullable(isString) };

export const BleSensorArgs: ArgChecks<BleSensorApi> = {
  startScan: objectOf({
    scanId: isString,
    services: listOf(isString),
    scanMode: oneOf('lowLatency'),
    requireLocationServicesEnabled: isBool,
  }),
  stopScan: objectOf({ scanId: isString }),
  connect: objectOf({
    connectionId: isString,
    deviceId: isString,
    timeoutMs: isInt,
    prescan: nullable(
      objectOf({ scanMs: isInt, services: listOf(isString), discover: recordOf(listOf(isString)) }),
    ),
  }),
  disconnect: objectOf({ connectionId: isString }),
  subscribe: objectOf({
    subscriptionId: isString,
    deviceId: isString,
    service: isString,
    characteristic: isString,
  }),
  unsubscribe: objectOf({ subscriptionId: isString }),
  read: objectOf({ deviceId: isString, service: isString, characteristic: isString }),
  clearGattCache: objectOf({ deviceId: isString }),
};

const latLng = objectOf({ latitude: isNumber, longitude: isNumber });

export const SportsLocationArgs: ArgChecks<SportsLocationApi> = {
  agreePrivacy: objectOf({ sdk: oneOf('location', 'map'), isAgree: isBool }),
  setCoordType: objectOf({ type: isInt }),
  setOptions: objectOf({ android: isRecord, ios: isRecord }),
  startLocation: isNone,
  stopLocation: isNone,
  distance: objectOf({ from: latLng, to: latLng }),
};

export const PedometerArgs: ArgChecks<PedometerApi> = {
  listen: isNone,
};

export const BtOtaArgs: ArgChecks<BtOtaApi> = {
  startOta: objectOf({ deviceMAC: isString, deviceName: isString, filePath: isString }),
  stopOta: isNone,
};
