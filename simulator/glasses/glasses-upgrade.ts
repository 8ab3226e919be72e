/** The first bytes of an emulated firmware image, naming the version it installs. */
const HEADER = 'ORBIQFW ';

export function firmwareHeader(version: string): Buffer {
  return Buffer.from(`${HEADER}${version}\n`, 'utf8');
}

/** The version an image installs; none for bytes without the header. */
export function firmwareVersionIn(bytes: Uint8Array): string | null {
  const head = Buffer.from(bytes.subarray(0, 64)).toString('utf8');
  if (!head.startsWith(HEADER)) return null;
  const end = head.indexOf('\n');
  return end > HEADER.length ? head.slice(HEADER.length, end) : null;
}

export type UpgradeStartReply = 'accept' | 'refuse' | 'ignore';

/** How emulated Fjorn-family glasses install firmware the phone sent them, with the panel's knobs. */
export class GlassesUpgrade {
  /** From the start command's answer to the glasses being back. */
  installMs = 20_000;
  /** The link drops this long after the answer. */
  dropAfterMs = 500;
  startReply: UpgradeStartReply = 'accept';
  /** The glasses keep the link while they install (and so never finish). */
  neverDrop = false;
  /** The glasses stay away after the drop. */
  neverComeBack = false;
  /** Cedar pre-check (8,16): the answer code or silence, and "nxp_ota" as it is sent ("notJson": data that is no JSON). */
  preCheck: { code: number | 'silence'; nxpOta: unknown } = { code: 0, nxpOta: '0' };
  /** Cedar: the (8,3) code pushed when the install ends. */
  otaResult = 0;
  /** Cedar sound-card step: the (8,5) answer (or silence), or a code pushed as (8,4) instead. */
  nxp: { reply: number | 'silence'; push: number | null } = { reply: 1, push: null };
  /** Each accepted start, oldest first. */
  readonly installs: { name: string; size: number; version: string | null; at: number }[] = [];
  installing = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Runs `fn` after `ms` without keeping the process up; the link's end does not stop an install. */
  schedule(ms: number, fn: () => void): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(fn, ms);
    (this.timer as { unref?: () => void }).unref?.();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.installing = false;
  }

  knobs(): Record<string, unknown> {
    return {
      installMs: this.installMs,
      startReply: this.startReply,
      neverDrop: this.neverDrop,
      neverComeBack: this.neverComeBack,
      installing: this.installing,
      installs: this.installs.length,
      preCheck: this.preCheck,
      otaResult: this.otaResult,
      nxp: this.nxp,
    };
  }
}
