// The app's file directories, which the media cache keeps its images and walk files in.

export interface DownloadProgress {
  lengthComputable: boolean;
  loaded: number;
  total: number;
}

/** One app directory (the image cache directory or the walk data directory). */
export interface FileDirectory {
  /** The local URL of the file of that name, or null when there is none. Never creates it. */
  lookup(name: string): Promise<string | null>;
  /**
   * Downloads `url` into the directory under `name` and yields its local URL. A failed, cut or
   * aborted download leaves no file under `name`; an abort rejects soon after `signal` fires.
   * `storedOnly`: the caller needs the file in place, not its URL (a map tile), and may get ''.
   */
  download(url: string, name: string, onProgress?: (p: DownloadProgress) => void, signal?: AbortSignal, storedOnly?: boolean): Promise<string>;
  /**
   * The length in bytes the server states for `url` (a HEAD request's Content-Length), or null
   * when it states none. Absent where the platform cannot ask.
   */
  remoteSize?(url: string, signal?: AbortSignal): Promise<number | null>;
  /** The file's full path within the directory's file system, beginning with "/". */
  fullPath(name: string): string;
  /** The size in bytes of the complete file of that name, or null when there is none. */
  size(name: string): Promise<number | null>;
  /** Deletes the file of that name; a name with no file is no error. */
  remove(name: string): Promise<void>;
}

export interface FileSystem {
  cacheDirectory(): Promise<FileDirectory>;
  dataDirectory(): Promise<FileDirectory>;
  /** Reads a local file URL as a data URL; rejects when it cannot be resolved or read. */
  readAsDataUrl(localUrl: string): Promise<string>;
}
