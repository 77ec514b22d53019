// The reply of one running turn as the stream builds it: the reply text through the think-tag
// splitter, reasoning grown into process entries, and the cap on a reply's length.
import { consumeThinkingDelta, createThinkingState, streamedReasoning } from '../protocol/thinking';
import { cutAt, type ProcessEntries } from './chatEntries';

/** A reply longer than this is cut here and its stream closed. */
const REPLY_CAP = 4_000_000;

/** How the reply text changed: grown by `append`, or to be read whole with `text()`. */
export type ReplyChange = { append: string } | { whole: true };

type Options = {
  entries: ProcessEntries;
  showProcessDetails: boolean;
  /** The line put after a reply cut at the cap. */
  capNote: string;
  /** The line put after a process entry cut at its cap. */
  entryCapNote: string;
  /** Shows a change of the reply text. */
  show(change: ReplyChange): void;
  /** The reply reached the cap: the stream must be closed (and the turn counts as completed). */
  onCap(): void;
  cap?: number;
};

/**
 * The piece cut after every ">" that may close a tag (the first one, and any after a "<"), so
 * that each part moves reply text or reasoning, not both, and their order is known.
 */
function cutAtTags(text: string): string[] {
  if (!text.includes('>')) return [text];
  const parts: string[] = [];
  let from = 0;
  let mayClose = true;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 60) mayClose = true;
    else if (c === 62 && mayClose) {
      parts.push(text.slice(from, i + 1));
      from = i + 1;
      mayClose = false;
    }
  }
  if (from < text.length) parts.push(text.slice(from));
  return parts;
}

export function createReplyStream(options: Options) {
  const { entries, showProcessDetails, cap = REPLY_CAP } = options;
  const thinking = createThinkingState();
  let length = 0;
  let cappedText: string | null = null;

  // A candidate tag at the end of the reasoning between think tags, held back from its entry
  // until it settles: it is shown only if the reply ends with it.
  let heldTag = '';

  /** Appends what one piece settled of the reasoning between think tags to the open entry. */
  function followTagReasoning(): void {
    const { settled, open } = streamedReasoning(thinking);
    if (settled !== '') entries.growReasoning(settled, options.entryCapNote);
    heldTag = open;
  }

  function capReply(): void {
    const note = `\n\n${options.capNote}`;
    cappedText = cutAt(thinking.renderedContent, cap) + note;
    options.show({ whole: true });
    options.onCap();
  }

  function onDelta(text: string): void {
    if (typeof text !== 'string' || text === '' || cappedText !== null) return;
    let appended = '';
    let rebuilt = false;
    for (const part of showProcessDetails ? cutAtTags(text) : [text]) {
      const { contentDelta, contentExtends } = consumeThinkingDelta(thinking, part);
      if (showProcessDetails) followTagReasoning();
      if (contentDelta === '' && contentExtends) continue;
      // Reply text ends the reasoning entry: reasoning after it starts a new one.
      entries.endReasoning();
      if (contentExtends) appended += contentDelta;
      else rebuilt = true;
    }
    if (rebuilt) length = thinking.renderedContent.length;
    else length += appended.length;
    if (length > cap) capReply();
    else if (rebuilt) options.show({ whole: true });
    else if (appended !== '') options.show({ append: appended });
  }

  function onReasoning(text: string): void {
    if (!showProcessDetails || typeof text !== 'string' || cappedText !== null) return;
    entries.growReasoning(text, options.entryCapNote);
  }

  /** The stream ended: a candidate tag still held back was ordinary reasoning after all. */
  function finish(): void {
    if (heldTag !== '' && cappedText === null) entries.growReasoning(heldTag, options.entryCapNote);
    heldTag = '';
  }

  return {
    onDelta,
    onReasoning,
    finish,
    /** The reply text as it stands: the splitter's content part, or the text cut at the cap. */
    text: (): string => cappedText ?? thinking.renderedContent,
    capped: (): boolean => cappedText !== null,
  };
}
