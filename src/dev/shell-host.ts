// The development shell host; see shell-host.html.
export {};
