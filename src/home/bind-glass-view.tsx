import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactElement } from 'react';
import { firstValueFrom } from 'rxjs';
import { GlassesType } from '../protocol/model/glasses-type';
import { AccountChannel } from '../server/account/account-channel';
import { tr } from '../shell/app-translation';
import { NamedThrottle } from '../shell/named-throttle';
import { PageController, usePageController } from '../shell/page-controller';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import { ServiceLocator } from '../shell/service-locator';
import { CarouselModel, PageCarousel } from '../shell/ui/page-carousel';
import { w } from '../shell/units';
import { ObjectStore } from '../store/object-store';
import { AddDeviceButton } from './add-device-button';
import { BindFlow } from './bind-flow';
import { useShownHomeController } from './home-controller-ops';
import { HomeNavigation } from './home-navigation';
import { HomeState } from '../state/home-state';
import { HomeImage } from './home-widgets';
import { introductionPageOf } from './introduction-page';
import styles from './bind-glass-view.module.css';
import { color, cx } from '../shell/ui/theme';

const TAG = 'BindGlassView';
export const CAROUSEL_PERIOD_MS = 5000;
const SLIDE_MS = 300;
/** Taps under one tag within this time open the model choice once. */
export const BIND_THROTTLE_MS = 2000;

class BindGlassViewState {
  /** Whether "Chat AI" is offered; none while the answer is pending. */
  showAi: boolean | null = null;

  constructor() {
    makeAutoObservable(this);
  }
}

/** Whether a login is known: the host's first answer, none when it gives none. */
async function loggedIn(): Promise<boolean | null> {
  try {
    return await firstValueFrom(AccountChannel.instance.loginState);
  } catch {
    return null;
  }
}

export class BindGlassViewController extends PageController {
  readonly view = new BindGlassViewState();
  readonly flow = new BindFlow(TAG);
  /** The introduction cards, built once. */
  readonly pages: ReactElement[] = GlassesType.values.flatMap((t) => introductionPageOf(t) ?? []);
  readonly carousel = new CarouselModel(
    this.disposables,
    () => this.pages.length,
    CAROUSEL_PERIOD_MS,
    SLIDE_MS,
  );

  protected override onInit(): void {
    this.carousel.startAutoPlay();
    this.disposables.add(
      reaction(
        () => HomeState.instance.aiConfig,
        (config) => {
          runInAction(() => (this.view.showAi = null));
          void HomeNavigation.showUnbindAi(config).then((show) =>
            runInAction(() => (this.view.showAi = show)),
          );
        },
        { fireImmediately: true },
      ),
    );
  }

  /** Every build: the chat history does not outlive a phone without a logged-in user. */
  onBuild(): void {
    void loggedIn().then((logged) => {
      if (logged === false) void ObjectStore.instance.removeAllChat();
    });
  }

  async gotoChatPage(): Promise<void> {
    const logged = await loggedIn();
    if (logged === null) return;
    if (logged) {
      AppState.getInstance().jumpToPage(
        ServiceLocator.get(BasePageManager).getConfigurationByPathParam('/chat'),
      );
    } else {
      HomeNavigation.goLoginPage();
    }
  }

  tapAdd(): void {
    NamedThrottle.instance.throttle('bindGlass', BIND_THROTTLE_MS, () => void this.flow.onTap());
  }
}

function Carousel({ c }: { c: BindGlassViewController }) {
  return (
    <PageCarousel
      model={c.carousel}
      pages={c.pages}
      testId="introduction-carousel"
      marksTestId="carousel-marks"
      marksBottom={w(150)}
      marksGap={w(6)}
      mark={(current) => ({
        width: w(current ? 16 : 8),
        height: w(3),
        borderRadius: w(2),
        background: current ? color.ink : color.ink18,
        transition: 'width 300ms ease',
      })}
    />
  );
}

function ChatAiButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" data-testid="chat-ai-button" onClick={onTap} className={styles.chatAiButton}>
      <HomeImage name="button_background_chat" className={styles.chatPicture} />
      <span className={styles.chatLabel}>
        <HomeImage name="icon_chat_ai" className={styles.chatIcon} />
        {tr('home_chat_ai')}
      </span>
    </button>
  );
}

const ButtonRow = observer(function ButtonRow({ c }: { c: BindGlassViewController }) {
  const both = c.view.showAi === true;
  return (
    <div data-testid="bind-view-buttons" className={cx(styles.bindViewButtons, both && styles.both)}>
      <AddDeviceButton onTap={() => c.tapAdd()} onLongPress={() => void c.flow.onLongPress()} />
      {both ? <ChatAiButton onTap={() => void c.gotoChatPage()} /> : null}
    </div>
  );
});

/** The home glasses tab while no glasses are bound: the model introductions, "Add" and "Chat AI". */
export function BindGlassView() {
  useShownHomeController();
  const c = usePageController(() => new BindGlassViewController());
  useEffect(() => c.onBuild());
  return (
    <div data-testid="bind-glass-view" className={styles.bindGlassView}>
      <Carousel c={c} />
      <ButtonRow c={c} />
    </div>
  );
}
