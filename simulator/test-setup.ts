import { registerGlassFamilies } from '../src/protocol/glass-families';
import { installTextTables } from '../src/shell/testing/text-tables';
import { enUS } from '../src/shell/locales/en-us';
import { jaJP } from '../src/shell/locales/ja-jp';
import { zhCN } from '../src/shell/locales/zh-cn';
import { checkNothingLeftRunning } from './leak-check';
import { saveHostLogsOnFailure } from './test-artifacts';

checkNothingLeftRunning();
saveHostLogsOnFailure();
// The app loads its tables at start-up; tests look texts up without starting it.
installTextTables({ en_US: enUS, ja_JP: jaJP, zh_CN: zhCN });
// Start-up registers the glasses families; tests make configurations and connections without it.
registerGlassFamilies();
