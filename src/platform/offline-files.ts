/**
 * Files the app needs only on some devices (the database engine of the storage found) are kept for
 * offline starts when first fetched through the service worker, not fetched for every device when it
 * is installed. A first visit fetches them before the worker controls the page: they are fetched once
 * more through it as soon as it does, which costs a revalidation, not the file.
 */
export function keepForOfflineStarts(files: readonly string[]): void {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!workers) return;
  const fetchThroughWorker = () => {
    for (const file of files) void fetch(new URL(file, document.baseURI)).catch(() => undefined);
  };
  if (workers.controller) fetchThroughWorker();
  else workers.addEventListener('controllerchange', fetchThroughWorker, { once: true });
}
