// The window every parse of server markup happens in: a hidden frame that may run no script.
// A document parsed from the page's own window (DOMParser, a template, a new HTML document)
// cannot run its handlers either, but Chromium still tests each `on...` attribute against the
// page's Content-Security-Policy and reports it; in a frame without scripts nothing is tested.

let frame: HTMLIFrameElement | undefined;

/** The frame's window, made on first use; the page's own where there is no page (tests in Node). */
export function inertWindow(): Window & typeof globalThis {
  const live = globalThis as unknown as Window & typeof globalThis;
  if (typeof document === 'undefined' || !document.body) return live;
  if (!frame?.isConnected || !frame.contentWindow) {
    frame = document.createElement('iframe');
    // Same origin, so the page can reach the frame's parser; never scripts.
    frame.setAttribute('sandbox', 'allow-same-origin');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.hidden = true;
    document.body.append(frame);
  }
  return (frame.contentWindow as (Window & typeof globalThis) | null) ?? live;
}
