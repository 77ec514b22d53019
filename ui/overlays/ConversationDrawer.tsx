// Overlay above the home screen and the chat sheet.
export function ConversationDrawer() {
  return null;
}
