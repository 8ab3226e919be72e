// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { InProcessModule } from '../../simulator/testing';
import { ControllerRegistry } from '../shell/controller-registry';
import { endPageModule, startPageModule } from '../shell/testing/page-fixture';
import { VideoSynthesisTemplateItem } from '../shell/video-synthesis-templates';
import { FirstViewDemoPage } from './first-view-demo-page';
import { GalleryController } from './gallery-controller';

let m: InProcessModule;
let gallery: GalleryController;

beforeEach(async () => {
  ({ m } = await startPageModule({ locator: true }));
  // Not started: the page reads only the selected template.
  gallery = ControllerRegistry.put(new GalleryController());
});
afterEach(async () => {
  gallery.dispose();
  await endPageModule(m);
});

it('without a selected template shows empty title, description and player', async () => {
  await act(async () => void render(<FirstViewDemoPage />));
  await m.settle(10);
  expect(screen.getByTestId('demo-title').textContent).toBe('');
  expect(screen.getByTestId('demo-desc').textContent).toBe('');
  expect(screen.queryByTestId('video-surface')).toBeNull();
  expect(m.devices.video.players).toEqual([]);
});

it('shows the template and a demo player that does not start by itself', async () => {
  gallery.state.selectedTemplate = VideoSynthesisTemplateItem.fromJson({
    title: 'Sports dashboard',
    desc: 'Speed and distance',
    demo_url: 'http://127.0.0.1:9/demo.mp4',
  });
  await act(async () => void render(<FirstViewDemoPage />));
  await m.settle(10);
  expect(screen.getByTestId('demo-title').textContent).toBe('Sports dashboard');
  expect(screen.getByTestId('demo-desc').textContent).toBe('Speed and distance');
  expect(m.devices.video.players.map((p) => p.source)).toEqual([
    { kind: 'url', url: 'http://127.0.0.1:9/demo.mp4' },
  ]);
  expect(m.devices.video.players[0].value.isPlaying).toBe(false);
});
