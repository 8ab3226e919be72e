import { useEffect, useRef } from 'react';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import type { PageConfiguration } from './page-configuration';
import { usePageRoute } from './page-route';

/**
 * Pages that answer the system back request themselves while they are on top (the home page's
 * press-twice-to-leave). A handler returns true when it took the request.
 */
export class PopScopes {
  private readonly scopes = new Map<PageConfiguration, () => boolean>();

  private static readonly key = serviceKey('PopScopes', () => new PopScopes());

  static get instance(): PopScopes {
    return service(PopScopes.key);
  }

  /** Returns the call that removes the handler again. */
  register(config: PageConfiguration, handler: () => boolean): () => void {
    this.scopes.set(config, handler);
    return () => {
      if (this.scopes.get(config) === handler) this.scopes.delete(config);
    };
  }

  /** The top page's own answer; false when it has no handler. */
  handleBack(top: PageConfiguration | undefined): boolean {
    const handler = top ? this.scopes.get(top) : undefined;
    return handler ? handler() : false;
  }
}

/** Lets the enclosing page answer the back request while it is on top; none registers nothing. */
export function usePopScope(onBack: (() => boolean) | undefined): void {
  const config = usePageRoute()?.config;
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const given = onBack !== undefined;
  useEffect(() => {
    if (!config || !given) return;
    return PopScopes.instance.register(config, () => latest.current?.() ?? false);
  }, [config, given]);
}
