// What a streamed chat reply is made of: chunks in the chat-completions shape, event blocks,
// and texts cut into the pieces a real server would send. The canned replies (replies/) are
// written with these; the chat route plays them.

export type Step = { data: string | Buffer; delayMs: number };

/** `endless`, when set, is written again and again after the steps until the client leaves. */
export type Reply = { steps: Step[]; keepOpen?: boolean; endless?: string };

/** A message that starts with "/name": its arguments and the options of its first line. */
export type Command = { name: string; args: string; delayMs: number | null; hang: boolean };

// Each reply's chunks carry an id of their own.
let sequence = 0;

/** Starts the chunks of a new reply. */
export function beginReply(): void {
  sequence += 1;
}

export function chunkPayload(model: string, delta: unknown, finishReason: string | null = null) {
  return {
    id: `chatcmpl-dev-${sequence}`,
    object: 'chat.completion.chunk',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, delta, finish_reason: finishReason }],
  };
}

export const block = (payload: unknown, event?: string) =>
  `${event ? `event: ${event}\n` : ''}data: ${JSON.stringify(payload)}\n\n`;

/** Pieces of about `size` code points, so no piece splits a surrogate pair. */
export function pieces(text: string, size: number): string[] {
  const points = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < points.length; i += size) out.push(points.slice(i, i + size).join(''));
  return out;
}

/** Word-sized tokens for Latin text, one or two characters for CJK text. */
export function tokens(text: string): string[] {
  return (
    text.match(/[\u3400-\u9fff\uf900-\ufaff]{1,2}|[^\s\u3400-\u9fff\uf900-\ufaff]+\s*|\s+/gu) ?? []
  );
}

/** One content chunk per text, each after `delayMs`. */
export function textSteps(model: string, texts: string[], delayMs: number): Step[] {
  return texts.map((content) => ({ data: block(chunkPayload(model, { content })), delayMs }));
}

/** The first chunk of a reply: the assistant role, no text yet. */
export function opening(model: string): Step {
  return { data: block(chunkPayload(model, { role: 'assistant', content: '' })), delayMs: 0 };
}

/** The last chunk with its finish reason, then the end marker. */
export function closing(model: string, finish = 'stop'): Step[] {
  return [
    { data: block(chunkPayload(model, {}, finish)), delayMs: 0 },
    { data: 'data: [DONE]\n\n', delayMs: 0 },
  ];
}
