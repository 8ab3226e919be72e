// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcess } from '../../../simulator/testing';
import { resetPlatform } from '../../platform/instance';
import { AppState } from '../router/app-state';
import { PageConfiguration, Pages, PageState } from '../router/page-configuration';
import { PageRouteContext } from '../router/page-route';
import { PopScopes, usePopScope } from '../router/pop-scopes';
import { TitleBar } from './title-bar';

const config = new PageConfiguration({ name: 'test', path: '/test', page: Pages.Home });

beforeEach(() => void startInProcess());
afterEach(() => {
  cleanup();
  resetPlatform();
});

function OnPage({ children }: { children: ReactNode }) {
  const route = { config, isCurrent: true, canPop: true, maybePop: () => true };
  return <PageRouteContext.Provider value={route}>{children}</PageRouteContext.Provider>;
}

/** A page that answers back itself, as the home page does, under a plain title bar. */
function PageWithScope({ answer }: { answer: () => boolean }) {
  usePopScope(answer);
  return <TitleBar title="Page" />;
}

const popped = () => AppState.getInstance().currentAction.state === PageState.pop;

describe('the title bar', () => {
  it('shows its title and pops the page through the app state', () => {
    render(
      <OnPage>
        <TitleBar title="Settings" testId="bar-back" actions={<button type="button">act</button>} />
      </OnPage>,
    );
    expect(screen.getByRole('heading').textContent).toBe('Settings');
    expect(screen.getByText('act')).toBeTruthy();
    fireEvent.click(screen.getByTestId('bar-back'));
    expect(popped()).toBe(true);
  });

  it.each([
    ['takes the request', true, false],
    ['hands it on', false, true],
  ])('asks the page first: when the page %s, the arrow pops %s', (_, taken, pops) => {
    const onBack = vi.fn(() => taken);
    render(
      <OnPage>
        <TitleBar title="Edit" onBack={onBack} />
      </OnPage>,
    );
    fireEvent.click(screen.getByLabelText('back'));
    expect(onBack).toHaveBeenCalledOnce();
    expect(popped()).toBe(pops);
    // The system back reaches the same answer while the page is on top.
    expect(PopScopes.instance.handleBack(config)).toBe(taken);
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it("follows the page's own pop scope when it has no answer of its own", () => {
    const answer = vi.fn(() => true);
    render(
      <OnPage>
        <PageWithScope answer={answer} />
      </OnPage>,
    );
    fireEvent.click(screen.getByLabelText('back'));
    expect(answer).toHaveBeenCalledOnce();
    expect(popped()).toBe(false);
  });

  it('registers nothing without an answer and leaves when it unmounts', () => {
    const onBack = vi.fn(() => true);
    const view = render(
      <OnPage>
        <TitleBar title="Edit" onBack={onBack} />
      </OnPage>,
    );
    view.unmount();
    expect(PopScopes.instance.handleBack(config)).toBe(false);
    render(
      <OnPage>
        <TitleBar title="Plain" back={false} />
      </OnPage>,
    );
    expect(screen.queryByLabelText('back')).toBeNull();
    expect(PopScopes.instance.handleBack(config)).toBe(false);
  });
});
