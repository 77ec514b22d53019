// The chat sheet around its composer: drawn once the composer is on the screen. In a browser it
// comes in a chunk of its own (useSheetRest.web.ts), so the first load holds only the composer.
export { ChatHeader } from './ChatHeader';
export { ChatToolbar } from './ChatToolbar';
export { ConnectionLine } from './ConnectionLine';
export { MessageList } from './MessageList';
export { ModeChips } from './ModeChips';
export { Toast } from '../dialog/Toast';
