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

/** An SVG of `size` pixels: the background colour (if any), the drawing at `share` of the width. */
function picture(size, share, background) {
  const inner = unit * share;
  const offset = (unit - inner) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${unit} ${unit}">` +
    (background ? `<rect width="${unit}" height="${unit}" fill="${background}"/>` : '') +
    `<g transform="translate(${offset} ${offset}) scale(${share})">${drawing}</g></svg>`
  );
}

const sources = join(root, '.tmp', 'android-assets');
rmSync(sources, { recursive: true, force: true });
mkdirSync(sources, { recursive: true });
const files = {
  // Older launchers: the mark as the web app shows it.
  'icon-only.svg': mark.replace('<svg ', '<svg width="1024" height="1024" '),
  // Adaptive icon: the drawing alone; the generator insets it into the part every mask keeps.
  'icon-foreground.svg': picture(1024, 1, null),
  'icon-background.svg': picture(1024, 0, deep),
  // The splash: the drawing small in the middle of the app's deep blue.
  'splash.svg': picture(2732, 0.25, deep),
  'splash-dark.svg': picture(2732, 0.25, deep),
};
for (const [name, text] of Object.entries(files)) writeFileSync(join(sources, name), text);

run('npx', [
  'capacitor-assets', 'generate', '--android',
  '--assetPath', relative(root, sources),
  '--androidProject', 'android',
  '--iconBackgroundColor', deep, '--iconBackgroundColorDark', deep,
  '--splashBackgroundColor', deep, '--splashBackgroundColorDark', deep,
]);
