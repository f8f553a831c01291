/**
 * The toolkit gives every header the banner role and every page's content the main role. Where two
 * pages show at once (the master beside the detail of a split view, a dialog over a page) only one
 * of them is the page's banner and main: this keeps the headers and contents below `container`
 * from claiming those roles, also for pages pushed later, until the returned function gives them back.
 */
export function yieldLandmarks(container: HTMLElement): () => void {
  const changed = new Map<Element, string>();
  const apply = () => {
    for (const element of container.querySelectorAll('ion-header[role="banner"], ion-content[role="main"]')) {
      changed.set(element, element.getAttribute('role')!);
      element.setAttribute('role', 'none');
    }
  };
  // The toolkit sets the roles when each element first renders, after it was added.
  const observer = new MutationObserver(apply);
  observer.observe(container, { subtree: true, childList: true, attributes: true, attributeFilter: ['role'] });
  apply();
  return () => {
    observer.disconnect();
    for (const [element, role] of changed) if (element.getAttribute('role') === 'none') element.setAttribute('role', role);
  };
}
