// Draws the Android app's launcher icons and splash from the app's own mark
// (public/images/icon.svg) with @capacitor/assets. Run again after the mark changes:
// node scripts/android-icons.mjs. The generated files under android/app/src/main/res are committed.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { root, run } from './lib.mjs';

const deep = '#112153';
const mark = readFileSync(join(root, 'public', 'images', 'icon.svg'), 'utf8');
const viewBox = /viewBox="0 0 (\d+) (\d+)"/.exec(mark);
if (!viewBox || viewBox[1] !== viewBox[2]) throw new Error('icon.svg: expected a square viewBox "0 0 N N"');
const unit = Number(viewBox[1]);
// The mark's drawing without its rounded background square: the launcher cuts its own shape.
const drawing = mark.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '').replace(/<rect[^>]*\/>/, '');

/** The drawing alone as an SVG of `size` pixels. */
function drawingAt(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${unit} ${unit}">${drawing}</svg>`;
}

const work = join(root, '.tmp', 'android-assets');
rmSync(work, { recursive: true, force: true });

/** One run of the generator on the given source files. */
function generate(name, files) {
  const dir = join(work, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
  run('npx', [
    'capacitor-assets', 'generate', '--android',
    '--assetPath', relative(root, dir),
    '--androidProject', 'android',
    '--iconBackgroundColor', deep, '--iconBackgroundColorDark', deep,
    '--splashBackgroundColor', deep, '--splashBackgroundColorDark', deep,
    '--logoSplashScale', '0.25',
  ]);
}

// From the drawing alone: the adaptive icon's layers (the drawing over the deep blue, at the
// adaptive sizes, which only this mode of the generator writes) and the splashes.
generate('logo', { 'logo.svg': drawingAt(1024) });
// Then the legacy icons again from the whole mark as the web app shows it, rounded square and all.
generate('icon', { 'icon-only.svg': mark.replace('<svg ', '<svg width="1024" height="1024" ') });
