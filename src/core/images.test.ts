import { describe, expect, it } from 'vitest';
import { backgroundImage, isAllowedImageSource, trusted } from './images';

describe('image-source rule', () => {
  it.each([
    ['https://x.test/a.png', true],
    ['  http://x.test/a.png', false],
    ['  http://localhost:8081/wp-content/a.png', true],
    ['http://127.0.0.1:42121/NoCloud/a.png', true],
    ['http://localhost.evil.test/a.png', false],
    ['https://x.test/a.png?data:image/png', true],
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
    expect(isAllowedImageSource(url)).toBe(allowed);
  });

  it('never lets a URL break out of the CSS value', () => {
    expect(backgroundImage('https://x.test/a.png") , url("evil')).toBe('url("https://x.test/a.png%22) , url(%22evil")');
    expect(backgroundImage('javascript:x')).toBe('none');
  });

  it.each([
    ['http://127.0.0.1:42121/NoCloud/data/a.wav', 'http://127.0.0.1:42121/NoCloud/data/a.wav'],
    ['blob:http://localhost:8080/abc', 'blob:http://localhost:8080/abc'],
    ['javascript:alert(1)', ''],
    ['data:audio/wav;base64,AAA', ''],
  ])('trusted(%s)', (url, out) => {
    expect(trusted(url)).toBe(out);
  });
});
