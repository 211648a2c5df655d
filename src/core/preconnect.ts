// The content server's connection is opened while the page's scripts still load: a preconnect
// link in the head of the pages that read content, written at build time from the settings.

/** The link for the content origin; anonymous, like the app's own requests, which send no cookies. */
export function preconnectLink(contentBaseUrl: string): string {
  const { origin } = new URL(contentBaseUrl);
  return `<link rel="preconnect" href="${origin}" crossorigin />`;
}
