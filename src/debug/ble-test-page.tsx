import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useRef, useState } from 'react';
import { pagePorts } from '../platform/page-ports';
import { debugPrint } from '../platform/debug-console';
import { usePageController } from '../shell/page-controller';
import { showModalBottomSheet, useTransientRoute } from '../shell/router/transient-routes';
import { StateExtension } from '../shell/state-ext';
import { PrimaryButton } from '../shell/ui/primary-button';
import { PrivacyView } from '../shell/ui/privacy-view';
import { TitleBar } from '../shell/ui/title-bar';
import { color, cx } from '../shell/ui/theme';
import { w } from '../shell/units';
import styles from './ble-test-page.module.css';
import { BleTestController, linkStateText, resultRows, scanStateText } from './ble-test-controller';

const CONSENT =
  '欢迎使用本应用。我们依据《用户协议》和《隐私政策》帮助你了解我们如何收集、使用和保护你的个人信息。请在使用前仔细阅读，点击“同意并继续”即表示你已阅读并同意上述条款。';

function buttons(c: BleTestController): [string, () => unknown][] {
  return [
    ['扫描', () => undefined],
    ['停止扫描', () => c.stopScan()],
    ['获取设备信息', () => c.deviceInfo()],
    [
      '显示绑定页面',
      () => showModalBottomSheet(() => <SheetText text="无数据" />, { barrierDismissible: false }),
    ],
    ['用户信息', () => c.userInfo()],
    ['已绑定设备', () => c.boundDevice()],
    ['断开热点', () => c.leaveHotspot()],
    ['谷歌登录', () => c.signIn()],
    ['注册媒体监听', () => c.registerMedia()],
    ['注销媒体监听', () => c.unregisterMedia()],
    ['显示协议弹窗', () => showModalBottomSheet(() => <ConsentSheet />, { barrierDismissible: false })],
    ['OTA弹窗', () => c.checkOta()],
    ['图片转换', () => undefined],
    ['测试讯飞', () => c.aiuiTest()],
    ['FTP同步照片', () => undefined],
    ['React 队列tts', () => c.queueTts()],
    ['React 立即tts', () => c.immediateTts()],
    ['同id tts', () => c.sameIdTts()],
    ['停止分片 tts', c.stopFragmentTts],
    ['停止id tts', c.stopIdTts],
    ['停止all tts', c.stopAllTts],
    ['新手引导', () => c.guide()],
    ['Store 存事件', () => c.saveCachedEvent()],
    ['Store 删事件', () => c.removeCachedEvent()],
    ['Store 查事件', () => c.queryCachedEvents()],
    ['开启设备语音', c.startGlassesMic],
    ['停止设备语音', c.stopGlassesMic],
  ];
}

function SheetText({ text }: { text: string }) {
  return <div className={styles.sheetText}>{text}</div>;
}

function ConsentSheet() {
  const route = useTransientRoute();
  return (
    <div data-testid="consent-sheet" className={styles.consent}>
      <div className={styles.consentTitle}>欢迎使用本应用</div>
      <div className={styles.consentText}>
        <PrivacyView
          text={CONSENT}
          keys={['《用户协议》', '《隐私政策》']}
          keyStyle={{ color: color.consentLink }}
          onTapCallback={(key) => StateExtension.showToast(key === '《用户协议》' ? '用户协议' : '隐私政策')}
        />
      </div>
      <PrimaryButton label="同意并继续" onClick={() => route?.pop()} />
      <PrimaryButton label="不同意退出" outline onClick={() => route?.pop()} />
    </div>
  );
}

const Body = observer(function Body({ c }: { c: BleTestController }) {
  const s = c.state;
  const rows = resultRows(s.resultText);
  return (
    <div className={styles.body}>
      <div className={styles.buttons}>
        {buttons(c).map(([label, run]) => (
          <button key={label} type="button" className={styles.button} onClick={() => void run()}>
            {label}
          </button>
        ))}
        <input
          data-testid="ssid-input"
          placeholder="请输入SSID"
          value={s.ssid}
          onChange={(e) => runInAction(() => (s.ssid = e.target.value))}
          className={cx(styles.button, styles.ssid)}
        />
        <button type="button" className={styles.button} onClick={() => c.saveSsid()}>
          存储SSID
        </button>
      </div>
      <div data-testid="result-rows" className={styles.rows}>
        {rows.map(([k, v], i) => (
          <div key={i} data-testid="result-row" className={styles.row}>
            <b>{k}</b> {v}
          </div>
        ))}
      </div>
    </div>
  );
});

const StatusTexts = observer(function StatusTexts({ c }: { c: BleTestController }) {
  const s = c.state;
  return (
    <div data-testid="ble-status" className={styles.status}>
      <span>{s.login}</span>
      <span>{scanStateText(s.scan)}</span>
      <span>{linkStateText(s.link)}</span>
    </div>
  );
});

const ICONS = ['M4 11 12 4l8 7v9h-5v-6H9v6H4z', 'M4 6h16v12H4zM7 15l3-4 3 3 2-2 3 3'];

const BottomBar = observer(function BottomBar({ c }: { c: BleTestController }) {
  return (
    <nav className={styles.nav}>
      {['主页', '相册'].map((label, i) => (
        <button
          key={label}
          type="button"
          aria-label={label}
          onClick={() => runInAction(() => (c.state.selectedTab = Math.min(1, Math.max(0, i))))}
          className={styles.tab}
        >
          <svg
            viewBox="0 0 24 24"
            className={cx(styles.tabIcon, c.state.selectedTab === i && styles.selected)}
            aria-hidden
          >
            <path d={ICONS[i]} fill="none" stroke="currentColor" strokeWidth="1.8" />
          </svg>
        </button>
      ))}
    </nav>
  );
});

const SpeedDial = observer(function SpeedDial({ c }: { c: BleTestController }) {
  const [open, setOpen] = useState(false);
  const pressed = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  const rec = c.state.isRecording;
  const down = () => {
    long.current = false;
    pressed.current = setTimeout(() => {
      long.current = true;
      void pagePorts().haptics?.lightImpact();
      c.longPress(true);
    }, 500);
  };
  const up = () => {
    if (pressed.current) clearTimeout(pressed.current);
    if (long.current) c.longPress(false);
    else {
      debugPrint(open ? 'DIAL CLOSED' : 'OPENING DIAL');
      setOpen(!open);
    }
  };
  return (
    <div className={styles.dial}>
      {open ? (
        <button
          type="button"
          onClick={() => StateExtension.showToast('Third Child Pressed', { length: 'long' })}
          onContextMenu={(e) => (e.preventDefault(), debugPrint('THIRD CHILD LONG PRESS'))}
          className={styles.snack}
        >
          Show Snackbar
        </button>
      ) : null}
      <button
        type="button"
        data-testid="voice-button"
        data-recording={String(rec)}
        title="长按识别，抬起发送"
        aria-label="Open Speed Dial"
        onPointerDown={down}
        onPointerUp={up}
        className={cx(styles.voice, rec && styles.recording)}
      >
        <svg viewBox="0 0 24 24" className={cx(styles.voiceIcon, rec && styles.listening)} aria-hidden>
          <path
            d="M12 3a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3zM6 11a6 6 0 0 0 12 0M12 17v4"
            fill="none"
            stroke="currentColor"
            strokeWidth="2"
            strokeLinecap="round"
          />
        </svg>
      </button>
    </div>
  );
});

/** The developer page: one button per service call, the answer below as rows. */
export const BleTestPage = observer(function BleTestPage() {
  const c = usePageController(() => new BleTestController());
  return (
    <div data-testid="ble-test-page" className={styles.page}>
      <TitleBar title="Ble Test" titleStyle={{ fontSize: w(20) }} actions={<StatusTexts c={c} />} />
      <Body c={c} />
      <BottomBar c={c} />
      <SpeedDial c={c} />
    </div>
  );
});
