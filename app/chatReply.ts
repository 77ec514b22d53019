// The reply of one running turn as the stream builds it: the reply text through the think-tag
// splitter, reasoning grown into process entries, and the cap on a reply's length.
import { consumeThinkingDelta, createThinkingState } from '../protocol/thinking';
import type { ProcessEntries } from './chatEntries';

/** A reply longer than this is cut here and its stream closed. */
const REPLY_CAP = 4_000_000;

/** How the reply text changed: grown by `append`, or to be read whole with `text()`. */
export type ReplyChange = { append: string } | { whole: true };

type Options = {
  entries: ProcessEntries;
  showProcessDetails: boolean;
  /** The line put after a reply cut at the cap. */
  capNote: string;
  /** Shows a change of the reply text. */
  show(change: ReplyChange): void;
  /** The reply reached the cap: the stream must be closed (and the turn counts as completed). */
  onCap(): void;
  cap?: number;
};

const TAG_NAMES = ['think', 'thinking', 'reasoning'];
/** How much of the reasoning's end is kept to see whether a tag may be starting there. */
const END_KEPT = 64;

/** Whether the text ends in something that more text could still complete into a think tag. */
function endsInTagStart(end: string): boolean {
  const lt = end.lastIndexOf('<');
  if (lt < 0) return false;
  let rest = end.slice(lt + 1);
  if (rest.startsWith('/')) rest = rest.slice(1);
  const name = (/^[A-Za-z]*/.exec(rest)?.[0] ?? '').toLowerCase();
  const after = rest.slice(name.length);
  if (after === '') return TAG_NAMES.some((n) => n.startsWith(name));
  return TAG_NAMES.includes(name) && /^\s*$/.test(after);
}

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

/** `text` cut to at most `length` code units, never inside a surrogate pair. */
function cutAt(text: string, length: number): string {
  const code = text.charCodeAt(length - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? length - 1 : length);
}

export function createReplyStream(options: Options) {
  const { entries, showProcessDetails, cap = REPLY_CAP } = options;
  const thinking = createThinkingState();
  let length = 0;
  let cappedText: string | null = null;

  // Reasoning between think tags, as far as the entries have taken it: its length, its last
  // characters, whether the splitter may still take some of it back, and which open entry holds
  // it from which offset on.
  let reasoningLength = 0;
  let reasoningEnd = '';
  let revisable = false;
  let tagEntryId: string | null = null;
  let tagFrom = 0;

  /** Follows the splitter's reasoning part into the open entry after one piece. */
  function followTagReasoning(delta: string): void {
    const ours = tagEntryId !== null && tagEntryId === entries.openId();
    if (revisable) {
      // The end may have changed without growing: read the part as the splitter has it now.
      const whole = thinking.renderedReasoning;
      const before = reasoningLength;
      reasoningLength = whole.length;
      reasoningEnd = whole.slice(-END_KEPT);
      if (ours) {
        tagFrom = Math.min(tagFrom, whole.length);
        entries.reviseReasoning(whole.slice(tagFrom));
      } else {
        const fresh = whole.slice(Math.min(before, whole.length));
        tagFrom = whole.length - fresh.length;
        entries.growReasoning(fresh, true);
        tagEntryId = entries.openId();
      }
    } else if (delta !== '') {
      if (!ours) tagFrom = reasoningLength;
      entries.growReasoning(delta, true);
      tagEntryId = entries.openId();
      reasoningLength += delta.length;
      reasoningEnd = (reasoningEnd + delta).slice(-END_KEPT);
    }
    revisable = endsInTagStart(reasoningEnd);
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
      const { contentDelta, reasoningDelta, contentExtends } = consumeThinkingDelta(thinking, part);
      if (showProcessDetails && (reasoningDelta !== '' || revisable)) {
        followTagReasoning(reasoningDelta);
      }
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
    entries.growReasoning(text);
    // The open entry now ends in text the splitter never gave: none of it is to be revised.
    tagEntryId = null;
  }

  return {
    onDelta,
    onReasoning,
    /** The reply text as it stands: the splitter's content part, or the text cut at the cap. */
    text: (): string => cappedText ?? thinking.renderedContent,
    capped: (): boolean => cappedText !== null,
  };
}
