/** A phone keeps the whole app installed: there is no shell to keep for opening without signal. */
export function keepShellForOffline(): void {}
