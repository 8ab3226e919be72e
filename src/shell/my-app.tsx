import { useEffect, useState } from 'react';
import { platform } from '../platform/instance';
import { setFallbackLocale, setTextLocale } from './app-translation';
import { editionFallbackLocale } from './text-tables';
import { Constants } from './constants';
import { Log } from './log';
import type { PageConfiguration } from './router/page-configuration';
import { QimRouteInfoParser } from './router/qim-route-info-parser';
import { QimRouter } from './router/qim-router';
import { QimRouterDelegate } from './router/qim-router-delegate';
import { TransientLayer } from './router/transient-routes';
import { LoadingOverlayHost } from './ui/loading-overlay';
import { SoundUnlockBar } from './ui/sound-unlock-bar';
import { ToastLayer } from './ui/toast';
import styles from './my-app.module.css';

export interface MyAppProps {
  /** The first page of the stack, computed by start-up. */
  first: PageConfiguration;
  /** The route text the host started the module with; the router reads it as a location. */
  initialRoute: string;
}

interface Routing {
  parser: QimRouteInfoParser;
  delegate: QimRouterDelegate;
}

/** The root component: texts, locale and the router with its page stack. */
export function MyApp({ first, initialRoute }: MyAppProps) {
  const [{ parser, delegate }] = useState<Routing>(() => {
    const routing = { parser: new QimRouteInfoParser(), delegate: new QimRouterDelegate() };
    void routing.delegate.setNewRoutePath(first);
    return routing;
  });
  useEffect(() => Log.i('MyApp', 'build'));
  const locale = platform().locale();
  // Texts are looked up through the device locale, then the edition's fallback.
  setTextLocale(locale ? { languageCode: locale.languageCode, countryCode: locale.countryCode } : null);
  setFallbackLocale(editionFallbackLocale(Constants.isOversea));
  const title = Constants.isOversea ? 'Orbiq' : 'Orbiq智能终端软件';
  return (
    <div data-testid="my-app" lang={locale?.languageCode} className={styles.app}>
      <title>{title}</title>
      <LoadingOverlayHost>
        <QimRouter delegate={delegate} parser={parser} initialLocation={initialRoute} />
      </LoadingOverlayHost>
      <TransientLayer />
      <ToastLayer />
      <SoundUnlockBar />
    </div>
  );
}
