/*
 * Drives the page stack the way the app and the host do and checks the resulting page list, the
 * parsing of locations and the host's back key. A request to `AppState` only records an action and
 * notifies; the delegate applies it at the next `buildPages`. That is why the tests build between
 * two requests whenever both must count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcess, type InProcessModule } from '../../../simulator/testing';
import { resetPlatform } from '../../platform/instance';
import { TalonMain } from '../entry';
import { ServiceLocator } from '../service-locator';
import { AppState } from './app-state';
import { BasePageManager } from './base-page-manager';
import { NavigationChannel } from './navigation-channel';
import { PageConfiguration, Pages, PageState } from './page-configuration';
import { QimRouteInfoParser } from './qim-route-info-parser';
import { QimRouterDelegate } from './qim-router-delegate';
import { SystemNavigation } from './system-navigation';

let m: InProcessModule;
let pm: BasePageManager;
let app: AppState;
let d: QimRouterDelegate;

// `setNewRoutePath` puts Home into the list directly, without an `AppState` action, so each test
// starts from a stack of exactly one page.
beforeEach(async () => {
  m = startInProcess();
  new TalonMain().setupServiceLocator();
  pm = ServiceLocator.get(BasePageManager);
  app = AppState.getInstance();
  d = new QimRouterDelegate();
  await d.setNewRoutePath(pm.getHomePageConfig());
});
afterEach(() => resetPlatform());

/**
 * Not a plain read: it builds, and so applies and clears the pending action.
 */
const kinds = () => d.buildPages().map((p) => p.arguments.page);

describe('AppState and the router delegate', () => {
  // Both requests notify, but the pop overwrites the recorded jump. The second `kinds()` finds the
  // state back at none and changes nothing.
  it('applies only the last request made before a build, once', () => {
    let notified = 0;
    d.addListener(() => notified++);
    app.jumpToPage(pm.getChatPageConfig());
    app.pop();
    expect(notified).toBe(2);
    expect(app.currentAction.state).toBe(PageState.pop);
    // The pop of the one page goes to the host; the jump was lost.
    expect(kinds()).toEqual([Pages.Home]);
    expect(app.currentAction.state).toBe(PageState.none);
    expect(kinds()).toEqual([Pages.Home]);
  });

  it('stacks pages of the same kind with distinct names, and pops them', async () => {
    app.jumpToPage(pm.getDynamicPageConfig({ page_code: 'a' }));
    d.buildPages();
    // `addPage` drops an older entry of the same name, so equal names would leave two pages
    // instead of three. The pause sets the two configurations apart in time.
    await new Promise((r) => setTimeout(r, 1));
    app.jumpToPage(pm.getDynamicPageConfig({ page_code: 'b' }));
    const pages = d.buildPages();
    expect(pages.map((p) => p.arguments.page)).toEqual([Pages.Home, Pages.DynamicPage, Pages.DynamicPage]);
    expect(new Set(pages.map((p) => p.key)).size).toBe(3);
    expect(pages[2].arguments.param).toEqual({ page_code: 'b' });
    app.pop();
    expect(kinds()).toEqual([Pages.Home, Pages.DynamicPage]);
  });

  it('replaces the whole stack unless the top is already of the kind asked for', () => {
    app.jumpToPage(pm.getChatPageConfig());
    d.buildPages();
    app.jumpToPage(pm.getHomePageConfig());
    expect(kinds()).toEqual([Pages.Chat, Pages.Home]);
    // Home is already on top, so `setNewRoutePath` returns early and the Chat page beneath it
    // survives.
    app.replaceWithHome();
    expect(kinds()).toEqual([Pages.Chat, Pages.Home]);
    app.jumpToPage(pm.getChatPageConfig());
    d.buildPages();
    // With Chat on top the kinds differ: the list is emptied and Home stands alone.
    app.replaceWithHome();
    expect(kinds()).toEqual([Pages.Home]);
    app.replaceWithPage(pm.getGlassesSettingConfig());
    expect(kinds()).toEqual([Pages.GlassesSetting]);
  });

  // With one page left, `pop` asks the host to close the module and leaves the list alone.
  // `popRoute` and `onPopPage` return false before they reach that call, so the count of close
  // requests stays at 1.
  it('closes the module through the host when the last page is popped, keeping the page', async () => {
    app.pop();
    expect(kinds()).toEqual([Pages.Home]);
    await m.flush();
    expect(m.host.nativePage.navigation.closeRequests).toBe(1);
    expect(await d.popRoute()).toBe(false);
    expect(d.onPopPage({ didPop: () => true })).toBe(false);
    expect(d.pageCount).toBe(1);
    expect(m.host.nativePage.navigation.closeRequests).toBe(1);
  });

  it('answers the system back request while more than one page stands', async () => {
    app.jumpToPage(pm.getChatPageConfig());
    d.buildPages();
    app.jumpToPage(pm.getMemoListPageConfig());
    d.buildPages();
    let notified = 0;
    d.addListener(() => notified++);
    // `popRoute` shortens the list itself and notifies once; no build is needed before
    // `currentConfiguration` shows Chat.
    expect(await d.popRoute()).toBe(true);
    expect(notified).toBe(1);
    expect(d.currentConfiguration?.page).toBe(Pages.Chat);
    // A page that refuses to close stays.
    expect(d.onPopPage({ didPop: () => false })).toBe(false);
    // Chat closes here, taking the stack from two pages to one.
    expect(d.onPopPage({ didPop: () => true })).toBe(true);
    expect(kinds()).toEqual([Pages.Home]);
  });

  // The list goes from Home, Chat to Chat, Home: the old Home entry is removed by its name before
  // the new one is pushed.
  it('keeps names distinct: a fixed-name page opened again moves to the top', () => {
    app.jumpToPage(pm.getChatPageConfig());
    d.buildPages();
    app.jumpToPage(pm.getHomePageConfig());
    const pages = d.buildPages();
    expect(pages.map((p) => p.key)).toEqual([expect.stringMatching(/^Chat_\d+$/), 'Home']);
  });

  // Three cases: no configuration leaves the list as it was, a missing parameter reaches the
  // builder as undefined, and a throwing builder still gets its entry, with a null child.
  it('survives configurations that cannot build their page', async () => {
    app.jumpToPage(undefined as unknown as PageConfiguration);
    expect(kinds()).toEqual([Pages.Home]);
    // A required parameter that a bare route does not carry: the page is built without it.
    app.jumpToPage(pm.getConfigurationByPathParam('/NewScriboPage'));
    let pages = d.buildPages();
    expect(pages.at(-1)?.child).not.toBeNull();
    const failing = new PageConfiguration({
      name: 'Broken',
      path: '/broken',
      page: Pages.TestBle,
      builder: () => {
        throw new Error('boom');
      },
    });
    app.jumpToPage(failing);
    pages = d.buildPages();
    expect(pages.map((p) => p.key).at(-1)).toBe('Broken');
    expect(pages.at(-1)?.child).toBeNull();
    await m.flush();
    const log = m.host.log.text();
    expect(log).toContain('router_delegate: addPage: null config');
    expect(log).toContain('router_delegate: buildPages: state=PageState.addPage');
    expect(
      log.some((l) => l.startsWith('router_delegate: addPage: building Broken failed: Error: boom')),
    ).toBe(true);
  });

  it('builds a parameterised page with its parameter, and a plain one without', () => {
    const calls: unknown[] = [];
    const c = new PageConfiguration({
      name: 'X',
      path: '/x',
      page: Pages.Chat,
      // Each builder records its call and returns null as its component. With a parameter present,
      // `builderWithParam` wins over `builder`.
      builder: () => (calls.push('plain'), null),
      builderWithParam: (p) => (calls.push(p), null),
      param: { avatar: '{}' },
    });
    app.jumpToPage(c);
    d.buildPages();
    // Same kind as the page on top but another name, so it is stacked rather than skipped; without
    // a parameter the plain builder runs.
    const noParam = new PageConfiguration({
      name: 'Y',
      path: '/y',
      page: Pages.Chat,
      builder: () => (calls.push('plain'), null),
      builderWithParam: () => null,
    });
    app.jumpToPage(noParam);
    d.buildPages();
    expect(calls).toEqual([{ avatar: '{}' }, 'plain']);
  });
});

describe('QimRouteInfoParser', () => {
  // The scheme, query and fragment are cut before the lookup: "oversea:" leaves an empty path and
  // "/gallery:more" matches no page, so both end at Home. The query of "/chat?avatar=1#top" is
  // dropped, since only "/DynamicPage" receives one.
  it.each([
    ['oversea:/chat', Pages.Chat],
    ['/chat', Pages.Chat],
    ['/chat?avatar=1#top', Pages.Chat],
    ['oversea:', Pages.Home],
    ['oversea:/gallery:more', Pages.Home],
    ['Oversea:/gallery', Pages.Gallery],
    ['', Pages.Home],
  ])('reads %j as a location', async (location, page) => {
    const config = await new QimRouteInfoParser().parseRouteInformation({ location });
    expect(config.page).toBe(page);
    expect(config.param).toBeUndefined();
  });

  // The fragment is cut before the query is read, so "#x" does not end up in `city`, and the
  // percent-encoded bytes are decoded. Without a question mark the parameter is undefined, not an
  // empty object.
  it('hands a server-driven page its query as its parameters', async () => {
    const parse = (location: string) => new QimRouteInfoParser().parseRouteInformation({ location });
    const page = await parse('/DynamicPage?page_code=city_explorer&city=%E5%8C%97%E4%BA%AC%E5%B8%82#x');
    expect([page.page, page.param]).toEqual([
      Pages.DynamicPage,
      { page_code: 'city_explorer', city: '北京市' },
    ]);
    expect((await parse('/DynamicPage')).param).toBeUndefined();
  });

  // The location is the configuration's own `path`, returned unchanged and not worked out from the
  // page kind.
  it('reports a page by its carried path', async () => {
    const info = new QimRouteInfoParser().restoreRouteInformation(pm.getNaviSettingConfig());
    expect(info.location).toBe('/cameraSetting');
    await m.flush();
    expect(m.host.log.text()).toContain('QimRouteInfoParser: restoreRouteInformation: page=/cameraSetting');
  });
});

describe('the host back key and routes', () => {
  it('reach the router on screen; without one the host handles the key itself', async () => {
    NavigationChannel.init();
    const nav = m.host.nativePage.navigation;
    // No router is attached yet, so the key press is declined and the host closes the screen
    // itself.
    expect(await nav.pressBack()).toBe(false);
    expect(nav.closed).toBe(1);

    const seen: string[] = [];
    const detach = SystemNavigation.instance.attach({
      popRoute: () => d.popRoute(),
      pushRoute: async (location) => {
        seen.push(location);
        // The stack is replaced directly, so Chat takes the place of Home instead of standing on
        // it.
        await d.setNewRoutePath(await new QimRouteInfoParser().parseRouteInformation({ location }));
      },
    });
    await nav.pushRoute('oversea:/chat');
    expect(seen).toEqual(['oversea:/chat']);
    expect(kinds()).toEqual([Pages.Chat]);
    app.jumpToPage(pm.getMemoListPageConfig());
    d.buildPages();
    // Two pages stand, so the router takes the key and drops the memo list; the next press finds
    // only Chat and goes back to the host, whose count reaches 2.
    expect(await nav.pressBack()).toBe(true);
    expect(kinds()).toEqual([Pages.Chat]);
    expect(await nav.pressBack()).toBe(false);
    expect(nav.closed).toBe(2);
    detach();
  });
});
