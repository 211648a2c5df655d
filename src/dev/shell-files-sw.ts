// Service worker of the development shell host: plays the shell's local file server for the
// shell pages in its frames (see shell-files.ts and src/platform/shell/README.md).

import { answerFileRequest } from './shell-files';

interface FetchEventLike extends Event {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerScope {
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
}

const scope = self as unknown as WorkerScope;

async function readDataFile(name: string): Promise<Blob | null> {
  const root = await navigator.storage.getDirectory();
  const data = await root.getDirectoryHandle('data');
  return (await data.getFileHandle(name)).getFile();
}

scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
// Frames opened right after the first registration are served too.
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (!request.url.startsWith('http://127.0.0.1:42121/')) return;
  event.respondWith(answerFileRequest(request, readDataFile).then((answer) => answer ?? fetch(request)));
});
