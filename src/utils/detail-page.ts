/** Marks a page that belongs on the detail stack; the navigation proxies move it when the layout changes. */
export abstract class _DetailPage {}
