// A local HTML page the page shows in a preview frame. Its text is handed to the
// window on the platform's own channel and served back to the frame by the
// window's route under the frame's own narrow content policy (a document made in
// the page, a blob or a srcdoc, would take the page's policy instead).

/** Hand a page's text over: `{ kind, html }`, answered `{ path }` (the frame's address on the app origin), or null. */
export const PREVIEW_PAGE_KIND = 'preview-page';
/** Let a page's text go: `{ kind, path }`. */
export const PREVIEW_RELEASE_KIND = 'preview-release';
/** Where the route serves the pages it holds. */
export const PREVIEW_PATH = '/__brivane/preview/';
