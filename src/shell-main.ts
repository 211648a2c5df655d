import { bootShell } from './app/boot';

void bootShell();
