import type { InProcessModule } from '../../../simulator/testing';
import type { PageModuleOptions } from '../../shell/testing/page-fixture';
import { endPageModule, startPageModule } from '../../shell/testing/page-fixture';
import { FakeHomeController } from './fake-home-controller';

export interface PageFixture {
  m: InProcessModule;
  home: FakeHomeController;
  /** The toasts shown, in order. */
  toasts: string[];
}

export type PageFixtureOptions = PageModuleOptions;

/** A module on fake time for the home's and the account's pages: English texts, the fake home controller. */
export async function startPages(options: PageFixtureOptions = {}): Promise<PageFixture> {
  const { m, toasts } = await startPageModule(options);
  const home = FakeHomeController.install();
  return { m, home, toasts };
}

export const endPages = endPageModule;
