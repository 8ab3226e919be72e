import type { SimulatedHost } from '../../host/simulated-host';
import { encodeUtterance } from '../../speech/utterance-codec';
import type { SpeechPanelState } from '../../host/speech';
import type { SpeechServiceEntry, SpeechServiceFaults, SpeechServices } from './speech-services';

/** Panel commands of the host's speech engine and the cloud speech services. */
export type SpeechPanelCommand =
  | { cmd: 'speechLoseFocus' }
  | { cmd: 'speechFaults'; faults: Partial<SpeechServiceFaults> }
  | { cmd: 'speechExpireTokens' }
  | { cmd: 'speechPhoneHears'; text: string }
  | { cmd: 'speechWearerSays'; text: string }
  | { cmd: 'speechPhoneTurn' };

/** What the panel shows of the speech services. */
export interface SpeechPanelView {
  host: SpeechPanelState & { audioRoute: 'speaker' | 'bluetooth' };
  /** Results the module handed back to the voice-activity service, newest last. */
  recognised: string[];
  /** Results of the host's own recogniser, newest last. */
  hostRecognised: string[];
  faults: SpeechServiceFaults | null;
}

/** A request of the cloud speech services as the panel lists it. */
export type SpeechRequestView = Pick<SpeechServiceEntry, 'id' | 'service' | 'path' | 'status' | 'note'>;

function view(e: SpeechServiceEntry): SpeechRequestView {
  return { id: e.id, service: e.service, path: e.path, status: e.status, note: e.note };
}

const STATUS = (v: unknown) =>
  v === null || (typeof v === 'number' && Number.isInteger(v) && v >= 200 && v < 600);

/** The speech part of the host panel: what the host's engine said and what the cloud services answered. */
export class SpeechPanel {
  constructor(
    private readonly host: SimulatedHost,
    private readonly services: SpeechServices | undefined,
    broadcast: (message: unknown) => void,
  ) {
    services?.changed.subscribe((entry) => broadcast({ type: 'speechRequest', entry: view(entry) }));
  }

  hello(): { requests: SpeechRequestView[] } {
    return { requests: (this.services?.log ?? []).slice(-100).map(view) };
  }

  state(): SpeechPanelView {
    return {
      host: { ...this.host.speech.panelState(), audioRoute: this.host.nativePage.audioRoute },
      recognised: this.host.vad.asrResults.slice(-10),
      hostRecognised: this.host.speech.recognised
        .slice(-10)
        .map((r) => `${r.isFinish ? 'final' : 'partial'}: ${r.text}`),
      faults: this.services ? { ...this.services.faults } : null,
    };
  }

  /** Runs a command of this part; false for a command that is not one. */
  handle(c: { cmd?: unknown } & Record<string, unknown>): boolean {
    switch (c.cmd) {
      case 'speechLoseFocus':
        this.host.speech.loseAudioFocus();
        return true;
      case 'speechPhoneHears':
        if (typeof c.text === 'string' && c.text.trim())
          void this.host.phoneHears(encodeUtterance(c.text.trim())).catch(() => undefined);
        return true;
      case 'speechWearerSays':
        if (typeof c.text === 'string' && c.text.trim()) this.host.wearerSays(c.text.trim());
        return true;
      case 'speechPhoneTurn':
        void this.host.startPhoneTurn().catch(() => undefined);
        return true;
      case 'speechExpireTokens':
        this.services?.expireTokens();
        return true;
      case 'speechFaults': {
        const services = this.services;
        const f = (c.faults ?? {}) as Record<string, unknown>;
        if (!services) return true;
        for (const key of ['googleRefuseGrant', 'microsoftRefuseKey', 'notMp3'] as const)
          if (typeof f[key] === 'boolean') services.faults[key] = f[key];
        for (const key of ['googleSynthesisStatus', 'microsoftSynthesisStatus'] as const)
          if (key in f && STATUS(f[key])) services.faults[key] = f[key] as number | null;
        return true;
      }
      default:
        return false;
    }
  }
}
