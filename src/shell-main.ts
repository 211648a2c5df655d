import { bootShell } from './app/boot';
import { createShellBridge } from './platform/shell/page-bridge';

void bootShell(createShellBridge);
