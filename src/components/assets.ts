// Pictures that ship with the app, as absolute addresses of this page, so they pass the
// image-source rule like any other picture.

export function appAsset(path: string): string {
  if (typeof document === 'undefined') return path;
  return new URL(path, document.baseURI).href;
}
