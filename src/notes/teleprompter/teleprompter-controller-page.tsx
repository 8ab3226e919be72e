import { observer } from 'mobx-react-lite';
import type { PointerEvent } from 'react';
import { useRef } from 'react';
import { BleConnectState } from '../../link/ble-connect-state';
import { GlassTextItem, MultiTextHelper } from '../../link/display/multi-text-helper';
import { GlassesSettingClient } from '../../link/glasses-setting-client';
import { QimBlueChannel } from '../../link/qim-blue-channel';
import { QimSppListenAppbarPage } from '../../link/qim-spp-listen-appbar-page';
import { platform } from '../../platform/instance';
import { tr } from '../../shell/app-translation';
import { Log } from '../../shell/log';
import { PageController, usePageController } from '../../shell/page-controller';
import { StateExtension } from '../../shell/state-ext';
import { color, cx } from '../../shell/ui/theme';
import { w } from '../../shell/units';
import { BLOCK_LINES, displayLines, padToBlock } from '../scribo/scribo-glass-text';
import { TeleprompterController } from './teleprompter-controller';
import styles from './teleprompter-controller-page.module.css';

const TAG = '_TeleprompterControllerPageState';

function textItem(top: string, height: string, align: string, size: number, text: string): GlassTextItem {
  return new GlassTextItem({ width: '100%', left: '0', top, height, align, size, color: 0xffffffff, text });
}

/** Shows the current script on the glasses a page at a time, turned from the phone. */
export class TeleprompterControlController extends PageController {
  readonly state = TeleprompterController.instance.state;

  get indicator(): string {
    return `${this.state.currentIndex + 1}/${this.state.textList.length}`;
  }

  protected override onInit(): void {
    this.state.setCurrentIndex(0);
    this.disposables.add(QimBlueChannel.instance.connectState.subscribe((s) => this.onConnectState(s)));
  }

  private onConnectState(s: BleConnectState): void {
    this.state.setConnectState(s);
    if (s === BleConnectState.connected) this.sendCurrent();
    else if (s === BleConnectState.disConnected) StateExtension.showToast(tr('toast_no_device_connected'));
  }

  private refused(): boolean {
    if (this.state.connectState !== BleConnectState.disConnected) return false;
    StateExtension.showToast(tr('toast_no_device_connected'));
    return true;
  }

  _next(): void {
    if (this.refused()) return;
    if (this.state.textList.length === this.state.currentIndex + 1) {
      StateExtension.showToast(tr('teleprompter_toast_no_next'));
      return;
    }
    this.state.setCurrentIndex(this.state.currentIndex + 1);
    this.sendCurrent();
  }

  _last(): void {
    if (this.refused()) return;
    if (this.state.currentIndex > 0) this.state.setCurrentIndex(this.state.currentIndex - 1);
    else StateExtension.showToast(tr('teleprompter_toast_no_last'));
    this.sendCurrent();
  }

  /** A vertical swipe by its speed: down turns back, up turns on, none does nothing. */
  onSwipe(velocity: number): void {
    if (velocity > 0) this._last();
    else if (velocity < 0) this._next();
  }

  private sendCurrent(): void {
    this._sendSingleText(this.state.textList[this.state.currentIndex] ?? '', this.indicator);
  }

  _sendSingleText(text: string, endText: string): void {
    Log.i(TAG, `_sendSingleText:Size:${text.length},text:${text},endText:${endText}`);
    // The breaks go in front of the trimmed text so its last line sits on the block's last line.
    const trimmed = text.trim();
    const body = displayLines(trimmed) < BLOCK_LINES ? padToBlock(trimmed) : text;
    MultiTextHelper.sendMultiText([
      textItem('100', '340', 'left', 30, body),
      textItem('440', '30', 'center', 25, endText),
    ]).catch((e: unknown) => Log.e(TAG, `sendMultiText: ${e}`, e));
  }

  protected override onClose(): void {
    this.state.setCurrentIndex(0);
    this.disposables.dispose();
    GlassesSettingClient.instance.quitPage().catch((e: unknown) => Log.e(TAG, `quitPage: ${e}`, e));
  }
}

function Arrow({ up }: { up: boolean }) {
  return (
    <svg width={w(44)} height={w(44)} viewBox="0 0 44 44" aria-hidden="true" className={styles.arrow}>
      <circle cx="22" cy="22" r="21" className={styles.disc} />
      <path
        d={up ? 'M14 25l8-8 8 8' : 'M14 19l8 8 8-8'}
        fill="none"
        stroke="currentColor"
        strokeWidth="2.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The glasses control of the teleprompter. */
export const TeleprompterControllerPage = observer(function TeleprompterControllerPage() {
  const c = usePageController(() => new TeleprompterControlController());
  const track = useRef<{ y: number; t: number; vy: number } | null>(null);
  const down = (e: PointerEvent) => (track.current = { y: e.clientY, t: platform().now(), vy: 0 });
  const move = (e: PointerEvent) => {
    const p = track.current;
    if (!p) return;
    const now = platform().now();
    if (now > p.t) p.vy = (e.clientY - p.y) / (now - p.t);
    p.y = e.clientY;
    p.t = now;
  };
  const up = () => {
    const p = track.current;
    track.current = null;
    if (p && p.vy !== 0) c.onSwipe(p.vy);
  };
  const body = (
    <div
      data-testid="prompter-body"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => (track.current = null)}
      className={styles.body}
    >
      <div className={styles.card}>
        <button
          type="button"
          data-testid="prompter-last"
          aria-label="previous"
          onClick={() => c._last()}
          className={cx(styles.band, styles.last)}
        >
          <Arrow up />
        </button>
        <div className={styles.texts}>
          <div className={styles.content}>{tr('teleprompter_controller_content')}</div>
          <div className={styles.tip}>{tr('teleprompter_controller_tip')}</div>
        </div>
        <button
          type="button"
          data-testid="prompter-next"
          aria-label="next"
          onClick={() => c._next()}
          className={cx(styles.band, styles.next)}
        >
          <Arrow up={false} />
        </button>
      </div>
    </div>
  );
  const indicator = (
    <span key="indicator" data-testid="page-indicator" className={styles.indicator}>
      {c.indicator}
    </span>
  );
  return <QimSppListenAppbarPage background={color.body} actions={[indicator]} body={body} />;
});
