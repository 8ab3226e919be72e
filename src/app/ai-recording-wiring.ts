import { installAssistantPorts } from '../assistant/assistant-ports';
import { AiRecordingController } from '../notes/ai-recording/ai-recording-controller';
import { aiRecordingAudio } from '../speech/ai-recording-audio';
import { aiRecordingKeys } from '../state/mode-controllers';

const recording = () => AiRecordingController.instance;

/** The key handler, learning translation and the chat's end reach the one AI recording controller. */
export function installAiRecordingPorts(): void {
  aiRecordingKeys.install({
    stopRecord: (isWaitResumeRecord, isForcePlayTisAudio = false) =>
      recording().stopRecord({ isWaitResumeRecord, isForcePlayTisAudio }),
    onTripeTap: () => recording().onTripeTap(),
    checkAndResumeRecord: (isForcePlayTisAudio) => recording().checkAndResumeRecord({ isForcePlayTisAudio }),
  });
  installAssistantPorts({
    aiRecording: {
      checkAndResumeRecord: (isForcePlayTisAudio) =>
        recording().checkAndResumeRecord({ isForcePlayTisAudio }),
    },
  });
}

/** The home obtains the controller after its HTTP set-up; from then on it takes the glasses audio. */
export function startAiRecording(): void {
  aiRecordingAudio.install(recording());
}
