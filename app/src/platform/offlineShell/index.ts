/** A phone has the whole app installed: there is no web app to offer for installing or for opening without signal. */
export function offerWebApp(): void {}
