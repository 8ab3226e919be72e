/*
 * Paints the simulator's speech panel from host state and turns its buttons, forms and fault
 * switches into commands. State and requests take separate paths: showSpeech redraws its lists
 * whole from a snapshot, while addSpeechRequest adds a single row and showSpeechRequests rebuilds
 * that list through it. The `data-fault` attribute names a switch in both directions, so a switch
 * changed here is set again from the next snapshot that carries faults.
 */
import type { SpeechPanelView, SpeechRequestView } from '../cloud/speech/speech-panel';
import { appendNewest, byId } from './dom';

/** What the host's speech engine said, newest last, and the fault switches as they stand. */
export function showSpeech(state: SpeechPanelView | undefined): void {
  if (!state) return;
  byId<HTMLOListElement>('speech-spoken').replaceChildren(
    ...state.host.spoken.map((s) => {
      const li = document.createElement('li');
      li.className = s.outcome;
      li.dataset.outcome = s.outcome;
      li.textContent = `${s.outcome}: ${s.text}${s.vcn ? ` (${s.vcn})` : ''}${s.focus ? '' : ' [no focus]'}`;
      return li;
    }),
  );
  // The two sources are joined one after the other, module lines first, so the list shows no time
  // order between them.
  byId<HTMLOListElement>('speech-recognised').replaceChildren(
    ...[...state.recognised.map((t) => `module: ${t}`), ...state.hostRecognised.map((t) => `host ${t}`)].map(
      (t) => {
        const li = document.createElement('li');
        li.textContent = t;
        return li;
      },
    ),
  );
  byId<HTMLOutputElement>('speech-host-state').textContent =
    `chat mode ${state.host.chatMode ?? '–'}, audio route ${state.host.audioRoute}, ` +
    `glasses recording ${state.host.recording ? 'on' : 'off'}`;
  // A snapshot without faults leaves the switches as they are; the lists above have been redrawn
  // by then.
  const faults = state.faults;
  if (!faults) return;
  document.querySelectorAll<HTMLInputElement>('#speech-faults input[data-fault]').forEach((el) => {
    // The cast names one key just to get a boolean type; the real key is whatever `data-fault`
    // holds.
    el.checked = faults[el.dataset.fault as 'notMp3'] === true;
  });
  document.querySelectorAll<HTMLSelectElement>('#speech-faults select[data-fault]').forEach((el) => {
    // null stands for the select's empty option, the reverse of the mapping in bindSpeechControls.
    const v = faults[el.dataset.fault as 'googleSynthesisStatus'];
    el.value = v === null ? '' : String(v);
  });
}

/** One request of the cloud speech services. */
export function addSpeechRequest(entry: SpeechRequestView): void {
  const list = byId<HTMLOListElement>('speech-requests');
  const li = document.createElement('li');
  li.className = entry.status === 200 ? 'verified' : 'refused';
  li.dataset.service = entry.service;
  li.textContent = `${entry.status} ${entry.service} ${entry.path} — ${entry.note}`;
  appendNewest(list, li, 100);
}

/**
 * Emptying the list first lets a repeated call replace the rows instead of doubling them.
 */
export function showSpeechRequests(requests: SpeechRequestView[]): void {
  byId<HTMLOListElement>('speech-requests').replaceChildren();
  requests.forEach(addSpeechRequest);
}

/** The speech controls send their commands. */
export function bindSpeechControls(send: (message: unknown) => void): void {
  byId('speech-lose-focus').addEventListener('click', () => send({ cmd: 'speechLoseFocus' }));
  byId('speech-expire').addEventListener('click', () => send({ cmd: 'speechExpireTokens' }));
  byId('speech-phone-turn').addEventListener('click', () => send({ cmd: 'speechPhoneTurn' }));
  // Both forms hold an input named `text` and differ only in the command, so one handler serves
  // the pair.
  for (const [id, cmd] of [
    ['speech-phone-hears', 'speechPhoneHears'],
    ['speech-wearer-says', 'speechWearerSays'],
  ] as const) {
    byId<HTMLFormElement>(id).addEventListener('submit', (e) => {
      e.preventDefault();
      const input = (e.target as HTMLFormElement).elements.namedItem('text') as HTMLInputElement;
      send({ cmd, text: input.value });
      // Cleared only after the text was read into the message.
      input.value = '';
    });
  }
  byId('speech-faults').addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement | HTMLSelectElement;
    const key = el.dataset.fault;
    if (!key) return;
    // A checkbox gives a boolean; a select gives null for its empty option and otherwise a number,
    // "503" becoming 503. Only the switch that changed is sent, not the whole set.
    const value = el instanceof HTMLInputElement ? el.checked : el.value === '' ? null : Number(el.value);
    send({ cmd: 'speechFaults', faults: { [key]: value } });
  });
}
