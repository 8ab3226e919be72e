/*
 * Fills the `home-cards` element with its forms and turns their use into host commands, then shows
 * the counts the host reports. Binding has to run before showing, because it writes the markup
 * whose `data-show` elements are filled later. A form's `data-counts` value doubles as the name of
 * the command it sends, so renaming one in the markup changes what the host receives.
 */
import type { HomeCardsPanelView } from '../host/home-cards-panel';
import { byId } from './dom';

type Send = (command: Record<string, unknown>) => void;

const FORMS = `
  <form class="row" data-counts="glassesUnsynced">
    <span>Glasses, not yet synced:</span>
    <label>photos <input type="number" min="0" name="images" size="4" aria-label="Unsynced photos" /></label>
    <label>videos <input type="number" min="0" name="videos" size="4" aria-label="Unsynced videos" /></label>
    <button type="submit">Set</button> <small data-show="glassesUnsynced"></small>
  </form>
  <form class="row" data-counts="albumCounts">
    <span>Phone album, more than saved:</span>
    <label>photos <input type="number" min="0" name="images" size="4" aria-label="Album photos" /></label>
    <label>videos <input type="number" min="0" name="videos" size="4" aria-label="Album videos" /></label>
    <button type="submit">Set</button> <small data-show="albumCounts"></small>
  </form>
  <div class="row">
    <label>Fixture pictures
      <select id="fixture-images" aria-label="Fixture pictures">
        <option value="ok">served</option><option value="fail">fail</option><option value="delay">late</option>
      </select>
    </label>
    <label>delay <input type="number" min="0" id="fixture-images-delay" value="3000" size="6" /> ms</label>
  </div>`;

/** The counts the album card shows and the fixture pictures' switch. */
export function bindHomeCardControls(send: Send): void {
  const root = byId<HTMLDivElement>('home-cards');
  root.innerHTML = FORMS;
  for (const form of root.querySelectorAll<HTMLFormElement>('form[data-counts]'))
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      // An empty field counts as 0: photos 3 with videos left blank sends images 3 and videos 0.
      const n = (name: string) => Number((form.elements.namedItem(name) as HTMLInputElement).value || 0);
      send({ cmd: form.dataset.counts, images: n('images'), videos: n('videos') });
    });
  // Mode and delay travel together, so a change to either control also repeats the other's present
  // value.
  const images = () =>
    send({
      cmd: 'cloudFixtureImages',
      mode: byId<HTMLSelectElement>('fixture-images').value,
      delayMs: Number(byId<HTMLInputElement>('fixture-images-delay').value),
    });
  byId<HTMLSelectElement>('fixture-images').addEventListener('change', images);
  byId<HTMLInputElement>('fixture-images-delay').addEventListener('change', images);
}

/**
 * Writes the "now" texts and leaves the number inputs alone, so a state arriving while someone
 * types does not disturb the entry.
 */
export function showHomeCards(view: HomeCardsPanelView): void {
  const root = byId<HTMLDivElement>('home-cards');
  const show = (key: string, text: string) => {
    const el = root.querySelector<HTMLElement>(`[data-show="${key}"]`);
    // A key without a matching element is skipped.
    if (el) el.textContent = text;
  };
  const g = view.glassesUnsynced;
  show('glassesUnsynced', g ? `now ${g.images} photos, ${g.videos} videos` : 'no Fjorn glasses');
  show('albumCounts', `now +${view.albumExtra.images} photos, +${view.albumExtra.videos} videos`);
}
