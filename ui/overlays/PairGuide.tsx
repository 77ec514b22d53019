// Overlay above the home screen and the chat sheet.
export function PairGuide() {
  return null;
}
