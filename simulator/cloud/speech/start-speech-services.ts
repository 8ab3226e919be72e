import type { SimulatedHost } from '../../host/simulated-host';
import { SpeechServices } from './speech-services';

/** Starts the simulated speech services on a free loopback port and hands their keys to the host. */
export async function startSpeechServices(host: SimulatedHost): Promise<SpeechServices> {
  const services = new SpeechServices();
  await services.start();
  host.network.registerService('speech', services.port);
  host.speech.cloudSpeech = services.config();
  return services;
}
