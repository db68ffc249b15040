/**
 * The app's diagnostic lines, each opened by a bracketed tag such as "[PO] Submitting:". They help support
 * read a device log; they never carry a token, a password or an Authorization header.
 */
export const log = {
  info(line: string, ...values: unknown[]): void {
    console.log(line, ...values);
  },
  error(line: string, ...values: unknown[]): void {
    console.error(line, ...values);
  },
};
