/*
 * Checks the media cache over a fake file system with two directories: `downloadItem` works in the
 * data directory, the picture methods in the cache directory. Each directory notes its lookups and
 * downloads, so the tests see what was asked for as well as what came back. A script sets the
 * progress or failure of a download. Cases run in single-page or shell mode because the mode
 * decides the form of the address handed out.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadProgress } from '../platform/ports';
import { FakeFileSystem } from '../platform/fakes-nav';
import { createMediaCache, shellFileUrl, type ImageEntry } from './media';

function setup(mode: 'spa' | 'shell') {
  const files = new FakeFileSystem();
  return { files, media: createMediaCache({ mode, files }) };
}

/**
 * `shown` keeps the backgrounds in the order they were set, so a test can tell the remote URL from
 * the local copy that follows it. `stale` makes `isCurrent` answer false from then on, as when
 * another value has been bound.
 */
function target() {
  const shown: string[] = [];
  let current = true;
  return {
    shown,
    stale: () => (current = false),
    el: { setBackground: (url: string) => shown.push(url), isCurrent: () => current },
  };
}

/**
 * The cache name is made from the path without the host: slashes become hyphens and the space
 * stays, which gives `wp-content-uploads-2024-05-stop 1.mp3`.
 */
const walkFile = 'https://brekkvik.se/wp-content/uploads/2024/05/stop 1.mp3';

describe('downloadItem', () => {
  it.each([
    ['spa', 'local://data/wp-content-uploads-2024-05-stop 1.mp3'],
    ['shell', 'http://127.0.0.1:42121/NoCloud/wp-content-uploads-2024-05-stop%201.mp3'],
  ] as const)('a file already there (%s mode) gives one notice of 100 of 100 and its local URL, without a download', async (mode, local) => {
    const { files, media } = setup(mode);
    files.data.put('wp-content-uploads-2024-05-stop 1.mp3');
    const notices: DownloadProgress[] = [];
    await expect(media.downloadItem(walkFile, (p) => notices.push(p))).resolves.toBe(local);
    // The cache makes this notice itself, so a progress display reaches its end although nothing
    // was transferred.
    expect(notices).toEqual([{ lengthComputable: true, loaded: 100, total: 100 }]);
    expect(files.data.downloads).toEqual([]);
  });

  // The query belongs to the file name. In the shell address its `?` must become `%3F`, or `v=2`
  // would be read as a query and not as part of the path.
  it.each([
    ['spa', 'local://data/wp-content-uploads-a.jpg?v=2'],
    ['shell', 'http://127.0.0.1:42121/NoCloud/wp-content-uploads-a.jpg%3Fv%3D2'],
  ] as const)('a missing file (%s mode) is downloaded with its notices passed through', async (mode, local) => {
    const { files, media } = setup(mode);
    const steps = [
      { lengthComputable: true, loaded: 4, total: 9 },
      { lengthComputable: true, loaded: 9, total: 9 },
    ];
    files.data.script = () => ({ progress: steps });
    const notices: DownloadProgress[] = [];
    await expect(media.downloadItem('http://h.example/wp-content/uploads/a.jpg?v=2', (p) => notices.push(p))).resolves.toBe(local);
    // No closing 100 of 100 is added after a real download; that notice is for files already
    // there.
    expect(notices).toEqual(steps);
    expect(files.data.downloads).toEqual([{ url: 'http://h.example/wp-content/uploads/a.jpg?v=2', name: 'wp-content-uploads-a.jpg?v=2' }]);
  });

  it.each([
    ['missing', false],
    ['there after all', true],
  ] as const)('a file the caller found missing is not looked up, and is downloaded (%s)', async (_label, there) => {
    const { files, media } = setup('spa');
    if (there) files.data.put('wp-content-uploads-2024-05-stop 1.mp3');
    // The fourth argument is `knownMissing`. The caller's word stands without a check, so a file
    // that is there after all is downloaded again.
    await expect(media.downloadItem(walkFile, undefined, undefined, true)).resolves.toBe('local://data/wp-content-uploads-2024-05-stop 1.mp3');
    expect(files.data.lookups).toEqual([]);
    expect(files.data.downloads).toEqual([{ url: walkFile, name: 'wp-content-uploads-2024-05-stop 1.mp3' }]);
  });

  it('a file wanted only in place (a map tile) is looked at by its size, and one already there costs no request', async () => {
    const { files, media } = setup('spa');
    files.data.put('wp-content-uploads-2024-05-stop 1.mp3');
    const notices: DownloadProgress[] = [];
    // The last argument is `storedOnly`: the directory is asked for the size instead of a lookup.
    // Only a size of null counts as missing, so an empty file would count as there.
    await expect(media.downloadItem(walkFile, (p) => notices.push(p), undefined, false, true)).resolves.toBe('');
    expect(files.data.lookups).toEqual([]);
    expect(files.data.downloads).toEqual([]);
    expect(notices).toEqual([{ lengthComputable: true, loaded: 100, total: 100 }]);
  });

  // `downloadItem` catches nothing, unlike the picture methods, so its caller has to handle both
  // failures.
  it.each([
    ['a failed download', (f: FakeFileSystem) => (f.data.script = () => ({ fail: true }))],
    ['an unreachable directory', (f: FakeFileSystem) => (f.unreachable = true)],
  ])('rejects on %s', async (_label, breakIt) => {
    const { files, media } = setup('spa');
    breakIt(files);
    await expect(media.downloadItem(walkFile)).rejects.toThrow();
  });

  // These addresses leave no usable name. The name is checked before the data directory is asked
  // for, so the rejection comes ahead of any file access.
  it.each(['https://brekkvik.se/', 'https://brekkvik.se/.', 'https://brekkvik.se/..'])('never looks up or writes the name of %s', async (url) => {
    const { files, media } = setup('spa');
    await expect(media.downloadItem(url)).rejects.toThrow('no cache file name');
    expect(files.data.lookups).toEqual([]);
    expect(files.data.downloads).toEqual([]);
  });

  it('gives the shell address of a full path with every piece encoded', () => {
    // The path is split at its slashes first, so these survive the encoding. The `#` must become
    // `%23`, as it would otherwise start a fragment and cut the name short.
    expect(shellFileUrl('/a b#c.jpg')).toBe('http://127.0.0.1:42121/NoCloud/a%20b%23c.jpg');
  });
});

describe('backImg', () => {
  // Scheme, host and port drop out of the name while the query stays. The first two rows therefore
  // share one cache file, though their hosts differ.
  it.each([
    ['http://localhost:8081/img/a.png', 'img-a.png'],
    ['http://127.0.0.1:42121/img/a.png', 'img-a.png'],
    ['file:///data/img/a.png', 'data-img-a.png'],
    ['http://localhost:8081/a.png?w=300', 'a.png?w=300'],
    ['http://localhost:8081/img/sub/b.png', 'img-sub-b.png'],
  ])('looks %s up as %s', async (url, name) => {
    const { files, media } = setup('spa');
    await media.backImg(target().el, url, {});
    expect(files.cache.lookups).toEqual([name]);
  });

  // All three stop after the first `setBackground`: the relative path and the data URL are neither
  // remote nor file addresses, and the bare host gives no usable name.
  it.each(['images/a.png', 'data:image/png;base64,AAAA', 'http://localhost:8081/'])('shows %s without looking it up', async (url) => {
    const { files, media } = setup('spa');
    const t = target();
    const entry: ImageEntry = {};
    await media.backImg(t.el, url, entry);
    expect(t.shown).toEqual([url]);
    expect(files.cache.lookups).toEqual([]);
    expect(entry.cacheImg).toBeUndefined();
  });

  it('single-page mode: a cached image is shown from its local copy; a fresh download only from the next binding on', async () => {
    const { files, media } = setup('spa');
    const url = 'http://localhost:8081/img/a.png';
    const first = target();
    const entry: ImageEntry = {};
    await media.backImg(first.el, url, entry);
    expect(first.shown).toEqual([url]);
    expect(entry.cacheImg).toBe('local://cache/img-a.png');

    // The second run finds the file the first one downloaded, so its background is set twice,
    // remote and then local, and the number of downloads stays at one.
    const again = target();
    const next: ImageEntry = {};
    await media.backImg(again.el, url, next);
    expect(again.shown).toEqual([url, 'local://cache/img-a.png']);
    expect(next.cacheImg).toBe('local://cache/img-a.png');
    expect(files.cache.downloads).toHaveLength(1);
  });

  it('shell mode: the image is shown and recorded as a data URL, after a download too', async () => {
    const { media } = setup('shell');
    const t = target();
    const entry: ImageEntry = {};
    await media.backImg(t.el, 'http://localhost:8081/img/a.png', entry);
    expect(entry.cacheImg).toMatch(/^data:image\/png;base64,/);
    // Unlike single-page mode, the shell branch swaps in the data URL without asking whether the
    // file was found or just downloaded.
    expect(t.shown).toEqual(['http://localhost:8081/img/a.png', entry.cacheImg]);
  });

  it('drops the answer for a value that is no longer bound', async () => {
    const { files, media } = setup('spa');
    files.cache.put('img-a.png');
    const t = target();
    const entry: ImageEntry = {};
    const running = media.backImg(t.el, 'http://localhost:8081/img/a.png', entry);
    // By now the remote URL is already shown, as `backImg` sets it before its first await.
    // `isCurrent` is asked again after the lookup, before the entry or the background is touched.
    t.stale();
    await running;
    expect(t.shown).toEqual(['http://localhost:8081/img/a.png']);
    expect(entry.cacheImg).toBeUndefined();
  });

  it('a failed download leaves the element on its URL and the entry without cacheImg', async () => {
    const { files, media } = setup('shell');
    files.cache.script = () => ({ fail: true });
    const t = target();
    const entry: ImageEntry = {};
    // The promise resolves in spite of the failure: the error goes to the log, and the entry is
    // written only after a successful read, so it stays empty.
    await expect(media.backImg(t.el, 'http://localhost:8081/img/a.png', entry)).resolves.toBeUndefined();
    expect(t.shown).toEqual(['http://localhost:8081/img/a.png']);
    expect(entry).toEqual({});
  });
});

describe('pictures of other hosts', () => {
  // The host is checked before the cache directory is opened, for list and full pictures alike, so
  // nothing is noted on the entry either.
  it.each(['spa', 'shell'] as const)('%s mode: neither looked up nor downloaded, list or full picture', async (mode) => {
    const { files, media } = setup(mode);
    const entry: ImageEntry = {};
    await media.backImg(target().el, 'https://tracker.example/img/a.png', entry);
    await media.backImgFull('https://tracker.example/img/b.png', entry);
    expect([files.cache.lookups, files.cache.downloads]).toEqual([[], []]);
    expect(entry).toEqual({});
  });
});

describe('backImgFull', () => {
  it.each(['spa', 'shell'] as const)('records the local copy as cacheImgFull in %s mode', async (mode) => {
    const { media } = setup(mode);
    const entry: ImageEntry = {};
    await media.backImgFull('http://localhost:8081/img/full.jpg', entry);
    expect(entry.cacheImgFull).toBe('local://cache/img-full.jpg');
  });

  it.each([
    ['spa', 'capacitor://localhost/_capacitor_file_/var/mobile/App/Library/Caches/img-full.jpg'],
    ['shell', 'file:///var/mobile/App/Library/Caches/img-full.jpg'],
  ] as const)('on a phone in %s mode cacheImgFull is %s, and a list image is still read for the page', async (mode, full) => {
    const { files, media } = setup(mode);
    files.cache.localUrl = (name) => `capacitor://localhost/_capacitor_file_/var/mobile/App/Library/Caches/${name}`;
    const entry: ImageEntry = {};
    await media.backImgFull('http://localhost:8081/img/full.jpg', entry);
    expect(entry.cacheImgFull).toBe(full);
    const t = target();
    await media.backImg(t.el, 'http://localhost:8081/img/full.jpg', entry);
    expect(entry.cacheImg).toMatch(mode === 'shell' ? /^data:image\/\w+;base64,/ : /^capacitor:\/\/localhost\/_capacitor_file_\//);
  });

  it('looks a relative path up too; its download fails and records nothing', async () => {
    const { files, media } = setup('spa');
    const entry: ImageEntry = {};
    await media.backImgFull('images/a.png', entry);
    expect(files.cache.lookups).toEqual(['a.png']);
    expect(entry.cacheImgFull).toBeUndefined();
  });

  // `backImgFull` looks the name up first and tests the kind of address only when nothing is
  // found. It then returns without throwing, which is why the log stays empty too.
  it.each(['spa', 'shell'] as const)('in %s mode an app image missing from the cache is not downloaded and logs nothing', async (mode) => {
    const files = new FakeFileSystem();
    const lines: string[] = [];
    const media = createMediaCache({ mode, files, log: (line) => lines.push(line) });
    const entry: ImageEntry = {};
    await media.backImgFull('images/book-image.svg', entry);
    expect([files.cache.downloads, lines, entry.cacheImgFull]).toEqual([[], [], undefined]);
  });
});

describe('getFileContentAsBase64', () => {
  it('calls back with the data URL, and not at all when the file cannot be read', async () => {
    const { files, media } = setup('spa');
    files.cache.put('a.png');
    const got: string[] = [];
    await media.getFileContentAsBase64('local://cache/a.png', (d) => got.push(d));
    // A failed read is swallowed: the promise still resolves and only the callback is left out.
    await media.getFileContentAsBase64('local://cache/missing.png', (d) => got.push(d));
    expect(got).toHaveLength(1);
    expect(got[0]).toMatch(/^data:image\/png;base64,/);
  });
});
