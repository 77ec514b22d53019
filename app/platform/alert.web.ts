// The browser's own alert blocks the whole page and cannot be named or styled: the app draws
// its alerts itself (app/dialogs.ts), so the web has no system alert to offer.
export const showAlert: ((title: string, message: string) => void) | null = null;
