// The chat sheet over the home screen.
export function ChatSheet() {
  return null;
}
