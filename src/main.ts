/*
 * Starts the app through bootSpa as soon as the module loads.
 */
import { bootSpa } from './app/boot';

void bootSpa();
