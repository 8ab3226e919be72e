import { useEffect, useState } from 'react';
import { debugPrint } from '../platform/debug-console';

export function Hello() {
  useState(() => debugPrint('==========Hello _MyAppState()========'));
  useEffect(() => debugPrint('==========Hello initState========'), []);
  return <div>=======Hello=====</div>;
}
