import { useLayoutEffect } from 'react';
import { HomeController } from './home-controller';

/**
 * The home controller for a page that shows it: attached when the page mounts (its work starts
 * the first time), never closed, since it lives for the run.
 */
export function useHomeController(): HomeController {
  const controller = HomeController.instance;
  useLayoutEffect(() => controller.attach(), [controller]);
  return controller;
}
