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
import { w } from '../shell/units';
import { BleTestController, linkStateText, resultRows, scanStateText } from './ble-test-controller';

const BLUE = '#90B2C6';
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
  return (
    <div
      style={{
        background: '#fff',
        padding: w(40),
        textAlign: 'center',
        borderRadius: `${w(16)} ${w(16)} 0 0`,
      }}
    >
      {text}
    </div>
  );
}

function ConsentSheet() {
  const route = useTransientRoute();
  return (
    <div
      data-testid="consent-sheet"
      style={{
        background: '#fff',
        padding: w(24),
        borderRadius: `${w(16)} ${w(16)} 0 0`,
        display: 'grid',
        gap: w(16),
      }}
    >
      <div style={{ fontSize: w(18), fontWeight: 700, textAlign: 'center' }}>欢迎使用本应用</div>
      <div style={{ fontSize: w(14), lineHeight: 1.6, color: '#4a4f57' }}>
        <PrivacyView
          text={CONSENT}
          keys={['《用户协议》', '《隐私政策》']}
          keyStyle={{ color: '#2f6fb3' }}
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
  const button = {
    border: `1px solid ${BLUE}`,
    background: '#fff',
    borderRadius: w(8),
    padding: `${w(8)} ${w(10)}`,
  };
  return (
    <div style={{ flex: 1, overflowY: 'auto', padding: `${w(12)} ${w(16)} ${w(96)}` }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: w(8) }}>
        {buttons(c).map(([label, run]) => (
          <button key={label} type="button" style={{ ...button, fontSize: w(13) }} onClick={() => void run()}>
            {label}
          </button>
        ))}
        <input
          data-testid="ssid-input"
          placeholder="请输入SSID"
          value={s.ssid}
          onChange={(e) => runInAction(() => (s.ssid = e.target.value))}
          style={{ ...button, fontSize: w(13), width: w(140) }}
        />
        <button type="button" style={{ ...button, fontSize: w(13) }} onClick={() => c.saveSsid()}>
          存储SSID
        </button>
      </div>
      <div data-testid="result-rows" style={{ marginTop: w(16), display: 'grid', gap: w(6) }}>
        {rows.map(([k, v], i) => (
          <div key={i} data-testid="result-row" style={{ fontSize: w(13), wordBreak: 'break-all' }}>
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
    <div
      data-testid="ble-status"
      style={{ display: 'grid', fontSize: w(10), textAlign: 'right', color: '#4a4f57', paddingRight: w(12) }}
    >
      <span>{s.login}</span>
      <span>{scanStateText(s.scan)}</span>
      <span>{linkStateText(s.link)}</span>
    </div>
  );
});

const ICONS = ['M4 11 12 4l8 7v9h-5v-6H9v6H4z', 'M4 6h16v12H4zM7 15l3-4 3 3 2-2 3 3'];

const BottomBar = observer(function BottomBar({ c }: { c: BleTestController }) {
  return (
    <nav style={{ height: w(56), display: 'flex', background: '#fff', boxShadow: '0 -1px 0 #e6e8ec' }}>
      {['主页', '相册'].map((label, i) => (
        <button
          key={label}
          type="button"
          aria-label={label}
          onClick={() => runInAction(() => (c.state.selectedTab = Math.min(1, Math.max(0, i))))}
          style={{ flex: 1, border: 0, background: 'none' }}
        >
          <svg viewBox="0 0 24 24" style={{ width: w(24), height: w(24) }} aria-hidden>
            <path
              d={ICONS[i]}
              fill="none"
              stroke={c.state.selectedTab === i ? '#1a1a1a' : '#a0a5ad'}
              strokeWidth="1.8"
            />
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
    <div
      style={{
        position: 'absolute',
        right: w(16),
        bottom: w(72),
        display: 'grid',
        justifyItems: 'end',
        gap: w(10),
      }}
    >
      {open ? (
        <button
          type="button"
          onClick={() => StateExtension.showToast('Third Child Pressed', { length: 'long' })}
          onContextMenu={(e) => (e.preventDefault(), debugPrint('THIRD CHILD LONG PRESS'))}
          style={{
            border: 0,
            borderRadius: w(20),
            padding: `${w(8)} ${w(14)}`,
            background: '#fff',
            boxShadow: '0 2px 8px rgba(0,0,0,.15)',
          }}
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
        style={{
          width: w(56),
          height: w(56),
          borderRadius: '50%',
          border: 0,
          background: rec ? '#90B2C666' : '#90B2C6CC',
        }}
      >
        <svg viewBox="0 0 24 24" style={{ width: w(26), height: w(26) }} aria-hidden>
          <path
            d="M12 3a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3zM6 11a6 6 0 0 0 12 0M12 17v4"
            fill="none"
            stroke={rec ? '#9be79b' : '#fff'}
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
    <div
      data-testid="ble-test-page"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: '#f4f6fb',
        position: 'relative',
      }}
    >
      <TitleBar title="Ble Test" titleStyle={{ fontSize: w(20) }} actions={<StatusTexts c={c} />} />
      <Body c={c} />
      <BottomBar c={c} />
      <SpeedDial c={c} />
    </div>
  );
});
