/*
 * Starts shell mode, handing over both factories uncalled and discarding bootShell's result.
 */
import { bootShell } from './app/boot';
import { createShellBridge } from './platform/shell/page-bridge';
import { createShellServices } from './services/shell-services';

void bootShell(createShellBridge, createShellServices);
