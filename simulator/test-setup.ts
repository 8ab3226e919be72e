import { saveHostLogsOnFailure } from './test-artifacts';

saveHostLogsOnFailure();
