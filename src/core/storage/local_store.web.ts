/**
 * A browser has no documents directory: the page's own origin storage is the store's root, and
 * there is nothing to prepare before the first frame.
 */
export async function initLocalStore(): Promise<void> {}
