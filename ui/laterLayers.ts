// The layers drawn once the chat sheet the app opens on is up: the home screen beneath it
// (with its background) and the overlays that its controls open, and in a browser the rest of
// the sheet around its composer. They come in a chunk of their own, so the first display loads
// and runs only what a person sees and types into.
export { BreathingBlobs } from './home/BreathingBlobs';
export { HomeScreen } from './home/HomeScreen';
export { ConversationDrawer } from './overlays/ConversationDrawer';
export { PairGuide } from './overlays/PairGuide';
export * from './chat/sheetRest';
