export {
  AnimatedMessageBubble,
  type AnimatedMessageBubbleProps,
  entryDelay,
  NO_ENTRIES,
} from './AnimatedMessageBubble';
export { formatTime } from './formatTime';
export { SkeletonThinking } from './SkeletonThinking';
