import { useEffect } from 'react';
import { tr } from './app-translation';
import { Constants } from './constants';
import { Log } from './log';
import { w } from './units';

export interface MyAppProps {
  path: string;
}

/** The root component. */
export function MyApp({ path }: MyAppProps) {
  useEffect(() => Log.i('MyApp', 'build'));
  const title = Constants.isOversea ? 'Orbiq' : 'Orbiq智能终端软件';
  return (
    <main data-testid="first-page" style={{ padding: w(20) }}>
      <h1 style={{ fontSize: w(22), margin: 0 }}>{title}</h1>
      <p style={{ fontSize: w(14) }}>{tr('home_nav_home')}</p>
      <p data-testid="route-path" style={{ fontSize: w(12), color: '#888' }}>
        {path || '/'}
      </p>
    </main>
  );
}
