import type { EmulatedGlasses } from './emulated-glasses';
import type { FjornSettings } from './fjorn-glasses';
import { FjornGlasses } from './fjorn-glasses';
import type { DisplayCommand, DisplaySnapshot } from './glasses-display';
import type { BigFileFaults, FileTransfer } from './glasses-files';
import type { UpgradeStartReply } from './glasses-upgrade';

/** Fault patterns a person can pick for a photo pushed to the phone. */
export const PHOTO_FAULTS = {
  none: {},
  /** A fifth of the chunks lost, a tenth repeated, runs of four shuffled. */
  lossy: { lossFraction: 0.2, repeatFraction: 0.1, reorderWindow: 4 },
  /** The glasses stop after three chunks and answer no re-request. */
  stall: { stallAfter: 3 },
} satisfies Record<string, Partial<BigFileFaults>>;

export type PhotoFaults = keyof typeof PHOTO_FAULTS;

/** Controls of the host panel for the glasses' files, own traffic and display. */
export type GlassesPanelCommand =
  | { cmd: 'glassesPhoto'; mac: string; faults?: PhotoFaults }
  | { cmd: 'glassesScreenCapture'; mac: string }
  | { cmd: 'glassesReport'; mac: string; event: string }
  | { cmd: 'glassesTaskStatus'; mac: string; child: 42 | 43; status: string }
  | { cmd: 'glassesForgetTemplates'; mac: string }
  | { cmd: 'glassesSportsNotice'; mac: string; child: 25 | 32 | 48 | 49 }
  | { cmd: 'glassesWakeWord'; mac: string }
  | { cmd: 'glassesTurnPage'; mac: string; step: 1 | -1 }
  | { cmd: 'glassesOpenChat'; mac: string }
  | { cmd: 'glassesMediaPhoto'; mac: string }
  | { cmd: 'glassesMediaRecord'; mac: string }
  | {
      cmd: 'glassesSettings';
      mac: string;
      refuse?: { module: number; child: number; code: number | null };
      reportsDurationMode?: boolean;
    }
  | {
      cmd: 'glassesUpgrade';
      mac: string;
      installMs?: number;
      startReply?: UpgradeStartReply;
      neverDrop?: boolean;
      neverComeBack?: boolean;
      storDrop?: boolean;
      storShort?: boolean;
      preCheckCode?: number | 'silence';
      nxpOta?: string | number | null;
      otaResult?: number;
      nxpReply?: number | 'silence';
      nxpPush?: number | null;
    };

/** The assistant's chat page as the panel draws it. */
export interface ChatPageView {
  open: boolean;
  shown: string;
  input: string;
  pageNo: number;
  pageCount: number;
  finish: number | null;
  waiting: boolean;
  bottomTip: string;
  items: string[];
  tips: number[];
}

/** What the panel shows of glasses with a display. */
export interface GlassesPanelView {
  display: DisplaySnapshot;
  displayCommands: DisplayCommand[];
  transfers: FileTransfer[];
  files: { path: string; size: number }[];
  actions: { module: number; child: number; json: unknown }[];
  chat: ChatPageView;
  /** The fixed sports page and the last module 4 command. */
  sports: { page: string | null; last: unknown; commands: number; at: number };
  settings: FjornSettings;
  /** Refused commands as "module,child" with their code. */
  refusals: { command: string; code: number }[];
  reportsDurationMode: boolean;
  /** The firmware install's knobs and the FTP server's upload faults. */
  upgrade: Record<string, unknown>;
}

const SHOWN = 8;

/** Serves one panel control; false when it is none of these. */
export function handleGlassesPanelCommand(
  g: EmulatedGlasses | undefined,
  c: { cmd?: unknown } & Record<string, unknown>,
): boolean {
  const known = [
    'glassesPhoto',
    'glassesScreenCapture',
    'glassesReport',
    'glassesTaskStatus',
    'glassesForgetTemplates',
    'glassesSportsNotice',
    'glassesWakeWord',
    'glassesTurnPage',
    'glassesOpenChat',
    'glassesMediaPhoto',
    'glassesMediaRecord',
    'glassesSettings',
    'glassesUpgrade',
  ];
  if (typeof c.cmd !== 'string' || !known.includes(c.cmd)) return false;
  if (!(g instanceof FjornGlasses)) return true;
  switch (c.cmd) {
    case 'glassesPhoto': {
      const preset =
        typeof c.faults === 'string' && c.faults in PHOTO_FAULTS ? (c.faults as PhotoFaults) : 'none';
      g.takePhotoForAssistant(PHOTO_FAULTS[preset]);
      break;
    }
    case 'glassesScreenCapture':
      g.sendScreenCapture();
      break;
    case 'glassesReport':
      if (typeof c.event === 'string' && c.event) g.sendReport(c.event, { source: 'panel' });
      break;
    case 'glassesTaskStatus':
      if ((c.child === 42 || c.child === 43) && typeof c.status === 'string')
        g.sendTaskStatus(c.child, c.status);
      break;
    case 'glassesWakeWord':
      g.sayWakeWord();
      break;
    case 'glassesOpenChat':
      g.openChatPage();
      break;
    case 'glassesTurnPage': {
      const page = g.chat.page;
      if (!page) break;
      const to = page.pageNo + (c.step === -1 ? -1 : 1);
      if (to >= 0 && to < page.pageCount) g.turnPage(to);
      break;
    }
    // Media for the FTP server's camera folder, as the glasses' own camera makes them.
    case 'glassesMediaPhoto':
      g.mediaFiles.photo();
      g.changed.next();
      break;
    case 'glassesMediaRecord':
      g.mediaFiles.record();
      g.changed.next();
      break;
    case 'glassesSettings':
      applySettingsKnobs(g, c);
      break;
    case 'glassesUpgrade':
      applyUpgradeKnobs(g, c);
      break;
    case 'glassesForgetTemplates':
      g.display.forgetTemplates();
      g.changed.next();
      break;
    case 'glassesSportsNotice':
      if (c.child === 25 || c.child === 32 || c.child === 48 || c.child === 49) g.sportsNotice(c.child);
      break;
  }
  return true;
}

/** None for glasses without a display. */
export function glassesPanelView(g: EmulatedGlasses): GlassesPanelView | null {
  if (!(g instanceof FjornGlasses)) return null;
  return {
    display: g.display.snapshot(),
    displayCommands: g.display.commands.slice(-SHOWN),
    transfers: g.bigFiles.transfers
      .slice(-SHOWN)
      .map((t) => ({ ...t, lost: [...t.lost], reRequests: [...t.reRequests] })),
    files: g.files.list().map((f) => ({ path: f.path, size: f.bytes.length })),
    actions: g.actions.slice(-SHOWN),
    chat: chatPageView(g),
    sports: { ...g.sports },
    settings: { ...g.settings },
    refusals: [...g.refusals].map(([key, code]) => ({ command: key.replace('_', ','), code })),
    reportsDurationMode: g.reportsDurationMode,
    upgrade: {
      ...g.upgrade.knobs(),
      storDrop: g.wifi.ftp?.faults.storDrop ?? false,
      storShort: g.wifi.ftp?.faults.storShort ?? false,
    },
  };
}

function applyUpgradeKnobs(g: FjornGlasses, c: Record<string, unknown>): void {
  const u = g.upgrade;
  if (isInt(c.installMs) && c.installMs >= 0 && c.installMs <= 3_600_000) u.installMs = c.installMs;
  if (c.startReply === 'accept' || c.startReply === 'refuse' || c.startReply === 'ignore')
    u.startReply = c.startReply;
  if (typeof c.neverDrop === 'boolean') u.neverDrop = c.neverDrop;
  if (typeof c.neverComeBack === 'boolean') u.neverComeBack = c.neverComeBack;
  if (isInt(c.preCheckCode) || c.preCheckCode === 'silence') u.preCheck.code = c.preCheckCode;
  // null leaves "nxp_ota" out of the answer.
  if (typeof c.nxpOta === 'string' || isInt(c.nxpOta)) u.preCheck.nxpOta = c.nxpOta;
  else if (c.nxpOta === null) u.preCheck.nxpOta = undefined;
  if (isInt(c.otaResult)) u.otaResult = c.otaResult;
  if (isInt(c.nxpReply) || c.nxpReply === 'silence') u.nxp.reply = c.nxpReply;
  if (isInt(c.nxpPush) || c.nxpPush === null) u.nxp.push = c.nxpPush;
  const ftp = g.wifi.ftp;
  if (ftp && typeof c.storDrop === 'boolean') ftp.faults.storDrop = c.storDrop;
  if (ftp && typeof c.storShort === 'boolean') ftp.faults.storShort = c.storShort;
  g.changed.next();
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function applySettingsKnobs(g: FjornGlasses, c: Record<string, unknown>): void {
  const r = typeof c.refuse === 'object' && c.refuse !== null ? (c.refuse as Record<string, unknown>) : null;
  if (r && isInt(r.module) && isInt(r.child) && (r.code === null || isInt(r.code)))
    g.refuse(r.module, r.child, r.code);
  if (typeof c.reportsDurationMode === 'boolean') {
    g.reportsDurationMode = c.reportsDurationMode;
    g.changed.next();
  }
}

function chatPageView(g: FjornGlasses): ChatPageView {
  const c = g.chat;
  return {
    open: c.open,
    shown: c.shown,
    input: c.input,
    pageNo: c.page?.pageNo ?? 0,
    pageCount: c.page?.pageCount ?? 0,
    finish: c.page?.finish ?? null,
    waiting: c.waiting !== null,
    bottomTip: c.bottomTip,
    items: (c.items?.items ?? []).map((i) =>
      [i.txt1, i.txt2, i.txt3].filter((t) => typeof t === 'string').join(' · '),
    ),
    tips: c.tips.slice(-SHOWN).map((t) => t.value),
  };
}
