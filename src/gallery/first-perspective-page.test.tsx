// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InProcessModule } from '../../simulator/testing';
import { ControllerRegistry } from '../shell/controller-registry';
import { AppState } from '../shell/router/app-state';
import { endPageModule, startPageModule } from '../shell/testing/page-fixture';
import { FirstPerspectiveEditor } from './first-perspective-editor';
import { FirstPerspectivePage } from './first-perspective-page';
import { FirstPerspectiveView } from './first-perspective-view';
import { GalleryController, GalleryMedia } from './gallery-controller';
import { TemplateStrip } from './template-strip';
import { VideoSynthesisTemplateDates, VideoSynthesisTemplateItem } from '../shell/video-synthesis-templates';
import stripStyles from './template-strip.module.css';

let m: InProcessModule;
let gallery: GalleryController;

const media = (id: string) =>
  new GalleryMedia({ id, type: 'video', duration: 5, createDateSecond: 1, modifiedDateSecond: 1 });

beforeEach(async () => {
  ({ m } = await startPageModule({ locator: true }));
  gallery = ControllerRegistry.put(new GalleryController());
  runInAction(() => (gallery.state.firstPerspectiveVideoList = [media('a'), media('b'), media('c')]));
});
afterEach(async () => {
  gallery.dispose();
  await endPageModule(m);
});

const page = () => Number(screen.getByTestId('fp-pager').dataset.page);

describe('the first-perspective pages', () => {
  it('the second of three cards opens the pager on page two; a swipe left shows the third', async () => {
    const jump = vi.spyOn(AppState.getInstance(), 'jumpToPage').mockImplementation(() => undefined);
    const strip = await act(async () => render(<FirstPerspectiveView />));
    expect(screen.getAllByTestId('fp-card')).toHaveLength(3);
    fireEvent.click(screen.getAllByTestId('fp-card')[1]);
    expect(gallery.state.currentMedia).toBe(gallery.state.firstPerspectiveVideoList[1]);
    expect(jump.mock.calls[0][0].path).toBe('/firstPerspectivePage');
    strip.unmount();
    await act(async () => void render(<FirstPerspectivePage />));
    expect(page()).toBe(1);
    const pager = screen.getByTestId('fp-pager');
    fireEvent.pointerDown(pager, { clientX: 300 });
    fireEvent.pointerUp(pager, { clientX: 100 });
    expect(page()).toBe(2);
  });

  it('opens on page one without a tapped card, and follows a list that shrinks', async () => {
    runInAction(() => (gallery.state.currentMedia = media('gone')));
    await act(async () => void render(<FirstPerspectivePage />));
    expect(page()).toBe(0);
    const pager = screen.getByTestId('fp-pager');
    fireEvent.pointerDown(pager, { clientX: 300 });
    fireEvent.pointerUp(pager, { clientX: 100 });
    fireEvent.pointerDown(pager, { clientX: 300 });
    fireEvent.pointerUp(pager, { clientX: 100 });
    expect(page()).toBe(2);
    await act(async () => {
      runInAction(() => {
        gallery.state.firstPerspectiveVideoList = gallery.state.firstPerspectiveVideoList.slice(0, 1);
        gallery.state.refreshes.first_perspective_list++;
      });
    });
    expect(page()).toBe(0);
  });
});

describe('the first-perspective pager without videos', () => {
  it('goes once the album is read and holds none, not before', async () => {
    const pop = vi.spyOn(AppState.getInstance(), 'pop').mockImplementation(() => undefined);
    let albums!: () => void;
    vi.spyOn(gallery, 'refreshMediaPathList').mockImplementation(
      () => new Promise((r) => (albums = () => r([]))),
    );
    runInAction(() => (gallery.state.firstPerspectiveVideoList = []));
    void gallery.getMediaList();
    await act(async () => void render(<FirstPerspectivePage />));
    expect(pop).not.toHaveBeenCalled();
    await act(async () => albums());
    expect(pop).toHaveBeenCalledTimes(1);
  });
});

describe('the template strip', () => {
  it('hides type "1" without sports data and frames the tile of the shown video', async () => {
    const item = (type: string, key: string, demo?: string) =>
      VideoSynthesisTemplateItem.fromJson({ type, file_key: key, ver: 1, demo_url: demo ?? null });
    runInAction(() => {
      gallery.state.videoTemplates = new VideoSynthesisTemplateDates([
        item('0', ''),
        item('1', 'kf01', 'http://127.0.0.1:9/d.mp4'),
        item('2', 'ar01'),
      ]);
      gallery.state.currentVideoPath = '/a/169_ar01.mp4';
      gallery.state.hasSportData = false;
    });
    const editor = new FirstPerspectiveEditor(media('a'), 0);
    await act(async () => void render(<TemplateStrip editor={editor} height="81px" />));
    const tiles = () => screen.getAllByTestId('fp-tile').map((t) => [t.dataset.key, t.dataset.selected]);
    expect(tiles()).toEqual([
      ['', 'false'],
      ['ar01', 'true'],
    ]);
    const [plain, framed] = screen.getAllByTestId('fp-tile');
    expect([plain, framed].map((t) => t.classList.contains(stripStyles.selected))).toEqual([false, true]);
    expect(screen.queryByTestId('fp-demo')).toBeNull();
    await act(async () => void runInAction(() => (gallery.state.hasSportData = true)));
    expect(tiles().map(([k]) => k)).toEqual(['', 'kf01', 'ar01']);
    expect(screen.getAllByTestId('fp-demo')).toHaveLength(1);
    editor.close();
  });
});
