import type { SimulatedHost } from '../../host/simulated-host';
import { SpeechServices } from './speech-services';

/** Starts the simulated speech services on a free loopback port and hands their keys to the host. */
export async function startSpeechServices(
  host: SimulatedHost,
  options: { recognition?: boolean } = {},
): Promise<SpeechServices> {
  const services = new SpeechServices();
  await services.start(0, options);
  host.network.registerService('speech', services.port);
  if (services.recognition.port) host.network.registerService('speech-to-text', services.recognition.port);
  host.speech.cloudSpeech = services.config();
  return services;
}
