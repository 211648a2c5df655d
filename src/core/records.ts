// The content record as screens hand it on to each other and to the shell: the server's
// record, with the navigation fields the app adds to it.

/** A record handed from one screen to the next, with its navigation fields. */
export type HandOffItem = Record<string, unknown> & { controller?: string };
