import { afterEach, beforeEach, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../../simulator/testing';
import type { GlassTextItem } from '../../link/display/multi-text-helper';
import { MultiTextHelper } from '../../link/display/multi-text-helper';
import { FakeSpeechInput } from '../../speech/testing/fake-speech-input';
import { showGlasses } from './listen-fakes';

/** What a listening mode's test sees: the module, the recorded speech input and the glasses pages. */
export interface ListenBed {
  readonly m: InProcessModule;
  readonly speech: FakeSpeechInput;
  /** Each text page sent to the glasses as `page` writes it, and 'closed' for a closed page. */
  readonly pages: string[];
}

/**
 * A module in process under fake timers for each test, with recorded speech input and Fjorn
 * glasses; after each test `close` ends the mode and the delayed stops run.
 */
export function listenTestBed(page: (item: GlassTextItem) => string, close: () => void): ListenBed {
  const bed = { pages: [] as string[] } as { m: InProcessModule; speech: FakeSpeechInput; pages: string[] };
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.useFakeTimers();
    bed.m = startInProcess();
    bed.speech = FakeSpeechInput.install();
    showGlasses();
    bed.pages = [];
    vi.spyOn(MultiTextHelper, 'sendMultiText').mockImplementation(async (items: readonly GlassTextItem[]) => {
      bed.pages.push(items.map(page).join('|'));
    });
    vi.spyOn(MultiTextHelper, 'closeMultiTextPage').mockImplementation(
      async () => void bed.pages.push('closed'),
    );
  });
  afterEach(async () => {
    close();
    await vi.advanceTimersByTimeAsync(300);
    vi.restoreAllMocks();
    await endInProcess(bed.m);
    vi.useRealTimers();
  });
  return bed;
}
