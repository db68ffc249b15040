// The phone's network as the tests set it: offline by default, so that a call the fake back-end fails
// reads as a lost connection; tests of a service that does not answer set `control.offline` to false.
export const control = { offline: true };

export function reset() {
  control.offline = true;
}

export async function isOffline(): Promise<boolean> {
  return control.offline;
}
