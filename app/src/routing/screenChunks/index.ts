/** A phone app carries every screen in its one bundle: nothing to fetch later. */
export function loadScreensLater(): void {}
