// The addresses npm start builds the app with follow the servers it starts.
import { describe, expect, it } from 'vitest';
import { buildAddresses } from './addresses.mjs';

// The environment is handed over as a plain object, so the settings of the machine running the
// tests cannot change a result. Each row gives the expected addresses in the order content,
// booking, tiles, and the callback unpacks them in that order.
describe('the addresses npm start builds the app with', () => {
  it.each([
    ['no setting: the servers\' default ports', {}, ['http://localhost:8081/wp-json/', 'http://localhost:8082/', 'http://localhost:8081/wp-content/tiles/{z}/{x}/{y}.png']],
    ['other ports, PORT included', { PORT: '18080', CONTENT_PORT: '18081', BOOKING_PORT: '18082' }, ['http://localhost:18081/wp-json/', 'http://localhost:18082/', 'http://localhost:18081/wp-content/tiles/{z}/{x}/{y}.png']],
    ['public addresses, with and without their slash', { CONTENT_PORT: '18081', CONTENT_PUBLIC_URL: 'https://guide.example/cms', BOOKING_PUBLIC_URL: 'https://book.example/' }, ['https://guide.example/cms/wp-json/', 'https://book.example/', 'https://guide.example/cms/wp-content/tiles/{z}/{x}/{y}.png']],
    ['addresses set outright win over the ports', { CONTENT_PORT: '18081', BOOKING_PORT: '18082', BREKKVIK_CONTENT_URL: 'https://cms.example/wp-json/', BREKKVIK_BOOKING_URL: 'https://book.example/', BREKKVIK_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png' }, ['https://cms.example/wp-json/', 'https://book.example/', 'https://tiles.example/{z}/{x}/{y}.png']],
    ['empty settings count as unset', { CONTENT_PORT: '', BREKKVIK_CONTENT_URL: ' ', BOOKING_PORT: '9002' }, ['http://localhost:8081/wp-json/', 'http://localhost:9002/', 'http://localhost:8081/wp-content/tiles/{z}/{x}/{y}.png']],
  ])('%s', (_case, env, [content, booking, tiles]) => {
    expect(buildAddresses(env)).toEqual({ BREKKVIK_CONTENT_URL: content, BREKKVIK_BOOKING_URL: booking, BREKKVIK_TILE_URL: tiles });
  });
});
