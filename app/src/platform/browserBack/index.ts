/**
 * On a phone the system back action reaches the open sheet itself (a modal's close request), so there is
 * nothing to listen to here; the browser form turns the browser's back into the same close.
 */
export function useBrowserBackCloses(_open: boolean, _onClose: () => void): void {}
