/*
 * Exercises the gates that decide which addresses may load: the picture rule, the CSS value built
 * on it, and the looser media rule of trusted. The picture rule runs twice, once with an explicit
 * origin list made from sample settings, and once with the default list that the module builds on
 * first use and then keeps.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './config';
import { backgroundImage, isAllowedImageSource, pictureOrigins, trusted } from './images';

// A build for real hosts: pictures from the content server and one media host.
const ORIGINS = [
  ...pictureOrigins(readSettings({ BREKKVIK_CONTENT_URL: 'https://content.brekkvik.se/wp-json/', BREKKVIK_MEDIA_ORIGINS: 'https://media.brekkvik.se, https://cdn.brekkvik.se/' })),
  'http://127.0.0.1:42121',
];

describe('image-source rule', () => {
  it('takes the content server and the media hosts of the settings', () => {
    // Only the origin of each address survives, so the content server's path and the trailing
    // slash of the second media host are gone. The order is the content server, then the media
    // hosts as listed.
    expect(ORIGINS).toEqual(['https://content.brekkvik.se', 'https://media.brekkvik.se', 'https://cdn.brekkvik.se', 'http://127.0.0.1:42121']);
  });

  // Origins are compared whole, by scheme, host and port, so port 8443 or plain http on the
  // content host fails. Local schemes and "data:image/" count only at the start, after blanks. A
  // relative path fails because it cannot be parsed without a base.
  it.each([
    ['https://content.brekkvik.se/wp-content/uploads/a.png', true],
    [' https://media.brekkvik.se/a.png', true],
    ['https://cdn.brekkvik.se/x/a.png', true],
    ['https://x.test/a.png', false],
    ['https://media.brekkvik.se.x.test/a.png', false],
    ['https://content.brekkvik.se:8443/a.png', false],
    ['http://content.brekkvik.se/a.png', false],
    ['  http://x.test/a.png', false],
    ['  http://localhost:8081/wp-content/a.png', false],
    ['http://127.0.0.1:42121/NoCloud/a.png', true],
    ['http://localhost.evil.test/a.png', false],
    ['https://content.brekkvik.se/a.png?data:image/png', true],
    ['https://x.test/a.png?data:image/png', false],
    ['javascript:alert(1)//data:image/png', false],
    ['http://x.test/data:image/png,AAAA', false],
    [' DATA:image/gif;base64,R0lG', true],
    ['file:///data/a.png', true],
    ['blob:http://localhost/123', true],
    ['content://media/1', true],
    ['capacitor://localhost/_capacitor_file_/a.png', true],
    ['data:image/png;base64,AAAA', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>', false],
    ['ftp://x.test/a.png', false],
    ['images/start.png', false],
    ['', false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedImageSource(url, ORIGINS)).toBe(allowed);
  });

  it('in a build of the defaults, the local content server is a picture host and another host is not', () => {
    expect(isAllowedImageSource('http://localhost:8081/wp-content/a.png')).toBe(true);
    expect(isAllowedImageSource('https://x.test/a.png')).toBe(false);
  });

  it('never lets a URL break out of the CSS value', () => {
    // Each double quote becomes %22, so the CSS string stays open until its own closing quote and
    // the bracket and comma remain plain text in it.
    expect(backgroundImage('http://localhost:8081/a.png") , url("evil')).toBe('url("http://localhost:8081/a.png%22) , url(%22evil")');
    expect(backgroundImage('javascript:x')).toBe('none');
  });

  // Here the scheme alone decides and no origin is compared; "data:" is not among the media
  // schemes, so even audio data gives the empty text.
  it.each([
    ['http://127.0.0.1:42121/NoCloud/data/a.wav', 'http://127.0.0.1:42121/NoCloud/data/a.wav'],
    ['blob:http://localhost:8080/abc', 'blob:http://localhost:8080/abc'],
    ['javascript:alert(1)', ''],
    ['data:audio/wav;base64,AAA', ''],
  ])('trusted(%s)', (url, out) => {
    expect(trusted(url)).toBe(out);
  });
});
