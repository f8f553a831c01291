/** Files asked for in this page already. */
const kept = new Set<string>();

/** Fetched and read to the end: an unread answer would hold one of the few connections to the server. */
async function fetchWhole(address: URL): Promise<void> {
  const answer = await fetch(address);
  await answer.body?.pipeTo(new WritableStream());
}

/**
 * Files the app needs only on some devices (the database engine of the storage found) are kept for
 * offline starts when first fetched through the service worker, not fetched for every device when it
 * is installed. A first visit fetches them before the worker controls the page: they are fetched once
 * more through it as soon as it does, which costs a revalidation, not the file.
 */
export function keepForOfflineStarts(files: readonly string[]): void {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  const fresh = files.filter((file) => !kept.has(file));
  if (!workers || fresh.length === 0) return;
  for (const file of fresh) kept.add(file);
  const fetchThroughWorker = () => {
    for (const file of fresh) void fetchWhole(new URL(file, document.baseURI)).catch(() => kept.delete(file));
  };
  if (workers.controller) fetchThroughWorker();
  else workers.addEventListener('controllerchange', fetchThroughWorker, { once: true });
}
