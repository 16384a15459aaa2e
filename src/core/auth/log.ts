/** Diagnostic lines of the sign-in and deep-link code; the customer never sees them. */
export function authLog(message: string, detail?: unknown): void {
  console.warn(message, detail ?? '')
}
