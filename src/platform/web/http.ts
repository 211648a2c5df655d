import { settings } from '../../core/config';
import { fetchTransportWithin } from './fetch-transport';

/** The app's requests: fetch, given up after the content request time limit. */
export const fetchTransport = fetchTransportWithin(settings.requestTimeoutMs);
