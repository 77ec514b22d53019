// Event-stream framing: turns the text of a response, fed in chunks of any size, into events.
// It knows nothing of what the data mean.
//
// An event ends at a blank line: a line break ("\n" or "\r\n") followed directly by another.
// Lines end at "\n" only, with a "\r" before it belonging to the break; a lone "\r" is text.
// Each line is read once, when its "\n" arrives, and a line cut into many chunks is kept as
// its pieces and joined once, so a long event costs time in proportion to its length. The
// events are the same however the text is cut.

import { isWhiteSpace } from './whiteSpace';

export type StreamEvent = {
  /** The last "event:" line's value, trimmed; '' when the block has none. */
  event: string;
  /** The "data:" lines' values joined by "\n" and trimmed; null when the block has none. */
  data: string | null;
  /** The last "id:" line's value, trimmed; null when the block has none. */
  id: string | null;
};

export type EventFramer = {
  feed(text: string): void;
  /** Forgets everything fed so far, as at the start of a stream. */
  reset(): void;
  /** The text received since the last event ended, as it arrived. */
  pending(): string;
};

type FramerOptions = {
  /** Called for every block, one without data lines included (its `data` is null). */
  onEvent: (event: StreamEvent) => void;
  /** Characters one block may hold, its closing blank line included. */
  maxEventChars?: number;
  /**
   * A block grew past the limit, `finished` or still waiting for its blank line. The framer
   * then drops what it holds and takes no more text until it is reset.
   */
  onOversized?: (finished: boolean) => void;
};

// What a complete line did to the block.
const READ = 0;
const ENDED = 1;
const STOPPED = 2;
// Pieces of an open line kept as a list before they join the line's older text.
const OPEN_BLOCK = 256;

/** `text.slice(start, end).trim()`, cutting once. */
function trimmedSlice(text: string, start: number, end: number): string {
  // Most values follow one space and end without white space.
  if (text.charCodeAt(start) === 32) start += 1;
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start += 1;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end -= 1;
  return text.slice(start, end);
}

export function createEventFramer(options: FramerOptions): EventFramer {
  const { onEvent, onOversized } = options;
  const maxChars = options.maxEventChars ?? Infinity;
  // The block being read.
  let eventName = '';
  let data: string | null = null;
  let moreData: string[] | null = null;
  let id: string | null = null;
  let blockChars = 0;
  // Whether the text since the last blank line ends with a line break, which a blank line
  // right after would pair with.
  let afterBreak = false;
  // The unfinished block as it arrived: its complete lines, then the pieces of an open line.
  let head: string[] = [];
  let open: string[] = [];
  // Older pieces of the open line, joined in blocks: a line of many small pieces is then not
  // one long list, which the phone's engine's collector walks again and again.
  let openBulk = '';
  let openChars = 0;
  // Text after a block whose handler failed, framed ahead of the next feed.
  let carry = '';
  let stopped = false;
  // The text being fed, while a feed runs, and where the text after the block being handed out
  // begins. A handler that fails leaves them set, and the next call frames that rest: cheaper
  // than a try, which costs on every feed on some engines.
  let feeding: string | null = null;
  let resumeAt = 0;

  const clearBlock = () => {
    eventName = '';
    data = null;
    moreData = null;
    id = null;
    blockChars = 0;
    afterBreak = false;
    head = [];
  };

  const reset = () => {
    feeding = null;
    clearBlock();
    open = [];
    openBulk = '';
    openChars = 0;
    carry = '';
    stopped = false;
  };

  const stop = (finished: boolean) => {
    reset();
    stopped = true;
    onOversized?.(finished);
  };

  // Reads one complete line, text[start, end) without its "\n".
  const readLine = (text: string, start: number, end: number) => {
    const first = text.charCodeAt(start);
    if (first === 100 && text.startsWith('data:', start)) {
      const value = trimmedSlice(text, start + 5, end);
      if (data === null) data = value;
      else (moreData ??= [data]).push(value);
    } else if (first === 101 && text.startsWith('event:', start)) {
      eventName = trimmedSlice(text, start + 6, end);
    } else if (first === 105 && text.startsWith('id:', start)) {
      id = trimmedSlice(text, start + 3, end);
    }
  };

  // Ends the block at its blank line and hands it out.
  const endBlock = (): number => {
    if (blockChars > maxChars) {
      stop(true);
      return STOPPED;
    }
    const event: StreamEvent = {
      event: eventName,
      data: moreData !== null ? moreData.join('\n').trim() : data,
      id,
    };
    clearBlock();
    onEvent(event);
    return ENDED;
  };

  // Handles the line text[start, end) that a "\n" at `end` completed.
  const completeLine = (text: string, start: number, end: number): number => {
    blockChars += end - start + 1;
    const length = end - start;
    if (afterBreak && (length === 0 || (length === 1 && text.charCodeAt(start) === 13))) {
      return endBlock();
    }
    afterBreak = true;
    if (length > 0) readLine(text, start, end);
    return READ;
  };

  const recover = () => {
    if (feeding === null) return;
    // A handler failed: the block it was given is over; the rest is framed next time.
    carry = feeding.slice(resumeAt);
    feeding = null;
    clearBlock();
    open = [];
    openBulk = '';
    openChars = 0;
  };

  const keepOpen = (piece: string) => {
    open.push(piece);
    if (open.length >= OPEN_BLOCK) {
      openBulk += open.join('');
      open = [];
    }
  };

  const feed = (chunk: string) => {
    if (feeding !== null) recover();
    if (stopped) return;
    let text = typeof chunk === 'string' ? chunk : '';
    // A piece of a line, as a long line arrives: kept, nothing else to do.
    if (carry === '' && text.indexOf('\n') < 0) {
      if (text === '') return;
      keepOpen(text);
      openChars += text.length;
      if (blockChars + openChars > maxChars) stop(false);
      return;
    }
    if (carry !== '') {
      text = carry + text;
      carry = '';
    }
    const length = text.length;
    // Start of the line being read, and of this block's text not yet kept in `head`.
    let lineStart = 0;
    let keptUpTo = 0;
    feeding = text;
    for (let lf = text.indexOf('\n'); lf >= 0; lf = text.indexOf('\n', lineStart)) {
      const start = lineStart;
      lineStart = lf + 1;
      resumeAt = lineStart;
      let outcome: number;
      if (openChars > 0) {
        // The line began in an earlier chunk: join its pieces once.
        open.push(text.slice(0, lf));
        const line = openBulk + open.join('');
        open = [];
        openBulk = '';
        openChars = 0;
        head.push(line, '\n');
        keptUpTo = lineStart;
        outcome = completeLine(line, 0, line.length);
      } else outcome = completeLine(text, start, lf);
      if (outcome === STOPPED) return;
      if (outcome === ENDED) {
        keptUpTo = lineStart;
        head = [];
      }
    }
    feeding = null;
    if (keptUpTo < lineStart) head.push(text.slice(keptUpTo, lineStart));
    if (lineStart < length) {
      keepOpen(lineStart === 0 ? text : text.slice(lineStart));
      openChars += length - lineStart;
    }
    if (blockChars + openChars > maxChars) stop(false);
  };

  const pending = () => {
    recover();
    return carry + head.join('') + openBulk + open.join('');
  };

  return { feed, reset, pending };
}
