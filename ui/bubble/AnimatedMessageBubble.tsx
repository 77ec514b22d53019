// One chat message: aligned by role, headed by label and time, its text as Markdown, and under
// an assistant reply the disclosure of its process entries.
import { memo, useCallback, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { NO_ENTRIES } from '../../app/derived';
import type { ChatMessage, MessageOutcome, ProcessEntry } from '../../model/records';
import { trimSpace } from '../markdown/parse';
import { TEXTS } from '../texts';
import { SimpleMarkdown } from '../markdown/SimpleMarkdown';
import { useEntryAnimation } from '../theme/useEntryAnimation';
import {
  borderWidths,
  fixedColors,
  font,
  makeStyles,
  overlays,
  type Palette,
  radii,
  spacing,
} from '../theme';
import { formatTime } from './formatTime';
import { ProcessDisclosure } from './ProcessDisclosure';
import { SkeletonThinking } from './SkeletonThinking';

export const LONG_PRESS_MS = 280;
const ENTRY_RISE = 10;
const STAGGER_MS = 26;
const MAX_ENTRY_DELAY_MS = 180;

// The controller's one frozen empty list, so a reply without entries keeps its props.
export { NO_ENTRIES };

/** min(index × 26, 180) ms: the first seven are staggered, every later one waits 180 ms. */
export function entryDelay(index: number): number {
  if (!Number.isFinite(index) || index <= 0) return 0;
  return Math.min(index * STAGGER_MS, MAX_ENTRY_DELAY_MS);
}

const logo = require('../../assets/pilvo-logo.png');

export type OutcomeLabels = Record<MessageOutcome, string>;

export type AnimatedMessageBubbleProps = {
  message: ChatMessage;
  index: number;
  enabled: boolean;
  /** Gets the message, so one stable callback can serve every row. */
  onLongPress: (message: ChatMessage) => void;
  /** The theme in force: bubble fills, ink for the text, soft ink for labels and links. */
  palette: Palette;
  userLabel: string;
  assistantLabel: string;
  toolLabel: string;
  thinkingText: string;
  processEntries?: readonly ProcessEntry[] | null;
  /** The reasoning entry still growing after `processEntries`, while the reply streams. */
  openProcessEntry?: ProcessEntry | null;
  /** The marks of a reply whose turn was suspended or failed. */
  outcomeLabels?: OutcomeLabels;
  showProcessDetails: boolean;
  isProgressHost: boolean;
  /** The disclosure's flag when this bubble is built (a virtualised list remembers it). */
  initiallyOpen?: boolean;
  /** Told of each toggle, with the message id and the new flag; keep it stable. */
  onToggleDisclosure?: (messageId: string, open: boolean) => void;
};

function MessageBubble(props: AnimatedMessageBubbleProps) {
  const { message, index, enabled, onLongPress, palette, isProgressHost } = props;
  const looks = bubbleLooks(palette);
  const { ink: inkColor, inkSoft: softInkColor } = palette;
  const { role } = message;
  // Counted only in a build made for measuring (the flag is inlined at build time).
  if (process.env.EXPO_PUBLIC_PILVO_COUNT_RENDERS === '1') {
    const g = globalThis as { __pilvoRenders?: Record<string, number> };
    const counts = (g.__pilvoRenders ??= {});
    counts[message.id] = (counts[message.id] ?? 0) + 1;
  }
  const isUser = role === 'user';
  const isAssistant = role === 'assistant';
  const label = isUser ? props.userLabel : role === 'tool' ? props.toolLabel : props.assistantLabel;
  const entries = props.processEntries ?? NO_ENTRIES;
  const openEntry = props.openProcessEntry ?? null;
  const showDisclosure =
    isAssistant && props.showProcessDetails && (entries.length > 0 || openEntry !== null);
  const mark =
    isAssistant && message.outcome && props.outcomeLabels
      ? props.outcomeLabels[message.outcome]
      : undefined;

  const { open, toggle } = useDisclosure(message.id, props.initiallyOpen, props.onToggleDisclosure);

  const { opacity, offset } = useEntryAnimation(enabled, entryDelay(index), ENTRY_RISE);
  const handleLongPress = useCallback(() => onLongPress(message), [onLongPress, message]);

  const width = isUser
    ? styles.userWidth
    : isProgressHost && isAssistant
      ? styles.hostWidth
      : styles.otherWidth;
  return (
    <Animated.View
      testID={`bubble-row-${message.id}`}
      style={[
        styles.row,
        isUser ? styles.toRight : styles.toLeft,
        { opacity, transform: [{ translateY: offset }] },
      ]}
    >
      {isAssistant ? (
        <View testID="bubble-avatar" style={styles.avatar}>
          <Image source={logo} style={styles.avatarPicture} accessibilityIgnoresInvertColors />
        </View>
      ) : null}
      <View
        testID={`bubble-${message.id}`}
        style={[styles.bubble, width, isUser ? looks.userFill : looks.otherFill]}
      >
        <MessageText
          message={message}
          label={label}
          mark={mark}
          thinkingText={props.thinkingText}
          inkColor={inkColor}
          softInkColor={softInkColor}
          onLongPress={handleLongPress}
        />
        {showDisclosure ? (
          <ProcessDisclosure
            entries={entries}
            openEntry={openEntry}
            isProgressHost={isProgressHost}
            open={open}
            onToggle={toggle}
            inkColor={inkColor}
            softInkColor={softInkColor}
          />
        ) : null}
      </View>
    </Animated.View>
  );
}

/**
 * The disclosure's flag. It closes whenever the bubble is handed another message; a list that
 * unmounts rows hands back the flag it was told about, so scrolling back keeps it open.
 */
function useDisclosure(
  id: string,
  initiallyOpen = false,
  onToggle?: (messageId: string, open: boolean) => void,
) {
  const [disclosure, setDisclosure] = useState({ id, open: initiallyOpen });
  const open = disclosure.id === id && disclosure.open;
  const toggle = useCallback(() => {
    const next = !open;
    setDisclosure({ id, open: next });
    onToggle?.(id, next);
  }, [id, open, onToggle]);
  return { open, toggle };
}

type TextProps = {
  message: ChatMessage;
  label: string;
  mark: string | undefined;
  thinkingText: string;
  inkColor: string;
  softInkColor: string;
  onLongPress: () => void;
};

/**
 * The message itself: header, text (or the thinking placeholder) and how its turn ended. The
 * long press copies it: its own area, apart from the disclosure's header, so no control lies
 * inside another. On the web it reads as an article (a button holding the reply's links would
 * nest controls).
 */
function MessageText({ message, label, mark, inkColor, softInkColor, ...props }: TextProps) {
  const { content } = message;
  const time = formatTime(message.timestamp);
  const thinking =
    message.role === 'assistant' && (typeof content !== 'string' || trimSpace(content) === '');
  return (
    <Pressable
      testID={`message-text-${message.id}`}
      onLongPress={props.onLongPress}
      delayLongPress={LONG_PRESS_MS}
      role="article"
      // Not one element for assistive technology: it would take in the reply's links. The
      // header carries the copy action instead, and the links stay controls of their own.
      accessible={false}
      // Reaches over the bubble's padding, so the whole bubble takes the long press.
      hitSlop={COPY_SLOP}
      style={styles.copyArea}
    >
      <View
        style={styles.header}
        accessible
        accessibilityActions={LONG_PRESS_ACTION}
        onAccessibilityAction={props.onLongPress}
      >
        <Text style={[styles.label, { color: softInkColor }]}>{label}</Text>
        {time === '' ? null : <Text style={[styles.time, { color: softInkColor }]}>{time}</Text>}
      </View>
      {thinking ? (
        <SkeletonThinking inkColor={inkColor} text={props.thinkingText} />
      ) : (
        <SimpleMarkdown content={content} inkColor={inkColor} softInkColor={softInkColor} />
      )}
      {mark ? (
        <Text
          testID="bubble-outcome"
          style={[styles.mark, { color: softInkColor, borderColor: softInkColor }]}
        >
          {mark}
        </Text>
      ) : null}
    </Pressable>
  );
}

// Only the phone's slop: a browser's box over the copy area would lie over its links.
const COPY_SLOP = { top: 11, bottom: 11, left: 14, right: 14 };

const LONG_PRESS_ACTION = [{ name: 'longpress' as const, label: TEXTS.copyMessage }];

/** Re-renders only when its own props change: a streamed token redraws the one bubble it grows. */
export const AnimatedMessageBubble = memo(MessageBubble);

const AVATAR_SIZE = 22;
// Between the spacing steps: the bubble's text sits 11 units from its top and bottom edges.
const BUBBLE_PAD_DOWN = 11;

// Bubbles are drawn without an outline; the border colour is set for a theme that draws one.
const bubbleLooks = makeStyles((p: Palette) => ({
  userFill: { backgroundColor: p.userBubble, borderColor: p.border },
  otherFill: { backgroundColor: p.assistantBubble, borderColor: p.border },
}));

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm, width: '100%' },
  toRight: { justifyContent: 'flex-end' },
  toLeft: { justifyContent: 'flex-start' },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    borderWidth: borderWidths.thin,
    borderColor: overlays.outline,
    backgroundColor: fixedColors.white,
    overflow: 'hidden',
    marginBottom: spacing.xxs,
  },
  avatarPicture: { width: '100%', height: '100%' },
  copyArea: { minWidth: 20, minHeight: 26 },
  bubble: {
    borderRadius: radii.lg,
    paddingHorizontal: spacing.xxl,
    paddingVertical: BUBBLE_PAD_DOWN,
    borderWidth: 0,
  },
  userWidth: { minWidth: '28%', maxWidth: '72%' },
  otherWidth: { minWidth: '36%', maxWidth: '92%' },
  hostWidth: { width: '92%', maxWidth: '92%' },
  // Wraps instead of clipping when the system font is large.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    columnGap: spacing.md,
    marginBottom: spacing.xs,
  },
  label: { ...font('sm', 'bold'), flexShrink: 1 },
  mark: {
    alignSelf: 'flex-start',
    marginTop: spacing.sm,
    paddingHorizontal: spacing.sm,
    borderWidth: borderWidths.thin,
    borderRadius: radii.round,
    ...font('xs', 'bold'),
  },
  time: font('xs', 'semibold'),
});
