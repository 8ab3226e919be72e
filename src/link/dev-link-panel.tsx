import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { cx } from '../shell/ui/theme';
import { BleConnectState } from './ble-connect-state';
import { GlassTextItem, MultiTextHelper } from './display/multi-text-helper';
import styles from './dev-link-panel.module.css';
import { QimBlueChannel } from './qim-blue-channel';

/** Development only: the link state and a text request box, before the binding pages exist. */
export function DevLinkPanel() {
  const channel = QimBlueChannel.instance;
  const [state, setState] = useState<BleConnectState>(channel.currentState);
  const [moduleText, setModuleText] = useState('1');
  const [childText, setChildText] = useState('1');
  const [payload, setPayload] = useState('');
  const [reply, setReply] = useState('');

  useEffect(() => {
    const sub = channel.connectState.subscribe((s) => setState(s));
    return () => sub.unsubscribe();
  }, [channel]);

  const send = (e: FormEvent) => {
    e.preventDefault();
    setReply('…');
    const m = Number.parseInt(moduleText, 10);
    const c = Number.parseInt(childText, 10);
    if (!Number.isInteger(m) || !Number.isInteger(c)) {
      setReply('module and child must be integers');
      return;
    }
    void channel.request(m, c, payload === '' ? null : payload).then(setReply);
  };

  const showTextPage = () => {
    const text = payload === '' ? 'Hello from Orbiq' : payload;
    const item = {
      width: '100%',
      height: null,
      left: '0',
      top: null,
      align: 'left',
      size: 28,
      color: 0xffffffff,
    };
    void MultiTextHelper.sendMultiText([new GlassTextItem({ ...item, text })]).then(() =>
      setReply('text page sent'),
    );
  };

  const name =
    state === BleConnectState.connected || state === BleConnectState.bindConnect ? channel.bleName : null;
  return (
    <div data-testid="devlink" className={styles.panel}>
      <div>
        link: <span data-testid="devlink-state">{state.name}</span>
        {name ? <span data-testid="devlink-name"> {name}</span> : null}
      </div>
      <form onSubmit={send} className={styles.form}>
        <input
          aria-label="module"
          className={styles.field}
          value={moduleText}
          onChange={(e) => setModuleText(e.target.value)}
        />
        <input
          aria-label="child"
          className={styles.field}
          value={childText}
          onChange={(e) => setChildText(e.target.value)}
        />
        <input
          aria-label="payload"
          className={cx(styles.field, styles.payload)}
          value={payload}
          placeholder="JSON payload"
          onChange={(e) => setPayload(e.target.value)}
        />
        <button type="submit" data-testid="devlink-send">
          send
        </button>
        <button type="button" data-testid="devlink-text-page" onClick={showTextPage}>
          text page
        </button>
      </form>
      <output data-testid="devlink-reply" className={styles.reply}>
        {reply}
      </output>
    </div>
  );
}

/** Shows the panel through the page's overlay. */
export function showDevLinkPanel(mount: (node: ReactNode) => void): void {
  mount(<DevLinkPanel />);
}
