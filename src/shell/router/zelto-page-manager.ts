import type { ReactNode } from 'react';
import { BasePageManager } from './base-page-manager';

/** This build's page registry. */
export class ZeltoPageManager extends BasePageManager {
  /** This build has no sign page of its own; the navigator shows its stand-in. */
  override createSignPage(): ReactNode {
    return null;
  }
}
