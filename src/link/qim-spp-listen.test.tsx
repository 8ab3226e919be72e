// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BluetoothHost } from '../../simulator/host/bluetooth';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { setTextLocale } from '../shell/app-translation';
import { AppState } from '../shell/router/app-state';
import { PageState } from '../shell/router/page-configuration';
import { installLinkHooks } from './link-hooks';
import { QimBlueChannel } from './qim-blue-channel';
import { QimSppListenAppbarPage } from './qim-spp-listen-appbar-page';
import { QimSppListenScaffold } from './qim-spp-listen-scaffold';
import { QimSppListenView } from './qim-spp-listen-view';

let m: InProcessModule;
let bt: BluetoothHost;

const settle = (ms?: number) => act(() => m.settle(ms));

const bar = () => screen.queryByTestId('link-lost-bar');
const spinner = () => screen.queryByTestId('link-lost-spinner');
const glasses = () => bt.glasses[0];

// happy-dom rejects a cancelled animation's promise; the spinner falls back to its CSS animation.
const animate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate');

beforeEach(async () => {
  Object.defineProperty(Element.prototype, 'animate', { value: undefined, configurable: true });
  vi.useFakeTimers();
  m = startInProcess();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  bt = m.host.bluetooth;
  m.host.account.boundGlasses = [{ bleName: glasses().name, mac: glasses().mac }];
  // In the app the account bridge answers this from the host.
  installLinkHooks({ glassesBound: () => Promise.resolve(m.host.account.boundGlasses.length > 0) });
  void QimBlueChannel.instance;
  await settle();
});
afterEach(async () => {
  cleanup();
  if (animate) Object.defineProperty(Element.prototype, 'animate', animate);
  await endInProcess(m);
});

const frames = [
  ['QimSppListenView', '_QimSppListenViewState', () => <QimSppListenView />],
  [
    'QimSppListenScaffold',
    '_QimSppListenScaffoldState',
    () => <QimSppListenScaffold title="Settings" body={<p>body</p>} />,
  ],
  [
    'QimSppListenAppbarPage',
    '_QimSppListenAppbarState',
    () => <QimSppListenAppbarPage title="Guide" body={<p>body</p>} />,
  ],
  [
    'QimSppListenAppbarPage, collapsing',
    '_QimSppListenAppbarState',
    () => <QimSppListenAppbarPage title="Guide" collapsing body={<p>body</p>} />,
  ],
] as const;

describe.each(frames)('%s', (_, tag, frame) => {
  it('shows the bar at once while disconnected, the spinner while reconnecting, and nothing once connected', async () => {
    render(frame());
    await settle();
    expect(bar()?.textContent).toBe('Glasses disconnected');
    expect(spinner()).toBeNull();
    void bt.hostConnect(glasses().mac);
    await settle();
    expect(spinner()).not.toBeNull();
    await settle(bt.connectDelayMs);
    expect(bar()).toBeNull();
    expect(m.host.log.text()).toContain(`${tag}: connectState:BleConnectState.connected`);
  });

  it('shows the bar only after a later disconnection when opened while connected', async () => {
    void bt.hostConnect(glasses().mac);
    await settle(bt.connectDelayMs);
    render(frame());
    await settle();
    expect(bar()).toBeNull();
    glasses().dropLink();
    await settle();
    expect(bar()).not.toBeNull();
    expect(spinner()).toBeNull();
  });

  it('never shows the bar without bound glasses', async () => {
    m.host.account.boundGlasses = [];
    render(frame());
    await settle();
    void bt.hostConnect(glasses().mac);
    await settle(bt.connectDelayMs);
    bt.disconnect();
    await settle();
    expect(bar()).toBeNull();
  });
});

describe('QimSppListenAppbarPage', () => {
  it('never shows the bar with its listen option off', async () => {
    render(<QimSppListenAppbarPage title="t" listen={false} body={null} />);
    await settle();
    expect(bar()).toBeNull();
  });

  it('pops the page stack from its back button, and hides back button and actions on request', async () => {
    const { rerender } = render(
      <QimSppListenAppbarPage title="t" actions={[<i key="a">A</i>]} body={null} />,
    );
    expect(screen.getByText('A')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('back'));
    expect(AppState.getInstance().currentAction.state).toBe(PageState.pop);
    rerender(<QimSppListenAppbarPage title="t" showBack={false} actions={[<i key="a">A</i>]} body={null} />);
    expect(screen.queryByLabelText('back')).toBeNull();
    expect(screen.queryByText('A')).toBeNull();
  });
});

describe('QimSppListenScaffold', () => {
  const height = () => Number(screen.getByTestId('spp-appbar').dataset.height);

  it('sizes its app bar from the title, the spacer, the bar and the extra elements', async () => {
    const tabs = { node: <div>tabs</div>, preferredHeight: 48, tabBar: true };
    const { rerender } = render(<QimSppListenScaffold title="t" body={null} />);
    await settle();
    expect(height()).toBe(56 + 8 + 44);
    void bt.hostConnect(glasses().mac);
    await settle(bt.connectDelayMs);
    expect(height()).toBe(56 + 8);
    rerender(
      <QimSppListenScaffold
        title="t"
        body={null}
        bottomColumn={[tabs, { node: <b />, preferredHeight: 20 }]}
      />,
    );
    expect(height()).toBe(56 + 8 + 30 + 20);
    expect(m.host.log.text()).toContain('_QimSppListenScaffoldState: appbarHeight=64');
  });
});
