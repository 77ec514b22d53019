// The general rules for a JSON payload: which of its texts are the reply, which are reasoning,
// whether it shows tool activity or reports a server error. The shortcut in standardChunk.ts
// must agree with these rules for the payloads it takes.
import { deliverDelta, deliverReasoning, deliverTool, type Delivery } from './delivery';
import {
  collectContentTexts,
  eventTypeText,
  extractReasoningTexts,
  textOf,
  uniqTexts,
  type ContentLocations,
} from './extract';
import { isNonBlankText, isSet, member, type Node } from './jsonNodes';
import { extractToolSignal, type ToolSignal } from './toolSignal';

const REASONING_EVENT = /reason|think|analysis|thought/i;
// Streamed reasoning pieces stay as the server sent them: trimming each would glue words.
const AS_SENT = { asSent: true };

function firstChoice(payload: Node): unknown {
  const choices = member(payload, 'choices');
  return Array.isArray(choices) && choices.length > 0 ? choices[0] : undefined;
}

/** The server's message when a JSON payload reports an error object. */
export function payloadErrorMessage(payload: unknown): string | null {
  const message = member(member(payload, 'error'), 'message');
  return isNonBlankText(message) ? message.trim() : null;
}

export function toolSignalOf(payload: Node, eventName: string): ToolSignal {
  const choice = firstChoice(payload);
  return extractToolSignal({
    parsed: payload,
    eventName,
    deltaObj: member(choice, 'delta'),
    messageObj: member(choice, 'message'),
  });
}

/** The places the rules look, in their order. */
type Places = { delta: unknown; message: unknown; ownDelta: unknown; ownMessage: unknown };

function contentTexts(payload: Node, places: Places): string[] {
  // One set of places per payload: a text reached again by an overlapping walk counts once.
  const locations: ContentLocations = new Map();
  const content: string[] = [];
  collectContentTexts(places.delta, content, locations);
  collectContentTexts(places.ownDelta, content, locations);
  if (content.length === 0) {
    collectContentTexts(places.message, content, locations);
    collectContentTexts(places.ownMessage, content, locations);
    collectContentTexts(payload, content, locations);
  }
  return content;
}

function reasoningTexts(payload: Node, places: Places): string[] {
  return uniqTexts([
    ...extractReasoningTexts(places.delta, AS_SENT),
    ...extractReasoningTexts(places.message, AS_SENT),
    ...extractReasoningTexts(places.ownDelta, AS_SENT),
    ...extractReasoningTexts(places.ownMessage, AS_SENT),
    ...extractReasoningTexts(payload, AS_SENT),
  ]);
}

/** Whether the event's names make its content texts reasoning. */
function isReasoningEvent(payload: Node, eventName: string): boolean {
  // The block's event name stands in for a payload `event` member that is not set.
  const standsIn = eventName !== '' && !Array.isArray(payload) && !isSet(member(payload, 'event'));
  const names = standsIn
    ? `${eventName} ${eventName} ${textOf(member(payload, 'type'))}`.trim()
    : eventTypeText(eventName, payload);
  return REASONING_EVENT.test(names);
}

export function deliverJsonPayload(payload: Node, eventName: string, delivery: Delivery): void {
  const choice = firstChoice(payload);
  const places: Places = {
    delta: member(choice, 'delta'),
    message: member(choice, 'message'),
    ownDelta: member(payload, 'delta'),
    ownMessage: member(payload, 'message'),
  };
  const tool = extractToolSignal({
    parsed: payload,
    eventName,
    deltaObj: places.delta,
    messageObj: places.message,
  });

  const serverError = payloadErrorMessage(payload);
  if (serverError !== null && !tool.hasToolEvent) {
    delivery.counts.streamError = serverError;
    return;
  }

  const content = contentTexts(payload, places);
  const reasoning = reasoningTexts(payload, places);
  if (reasoning.length > 0) {
    deliverReasoning(reasoning.join('\n'), delivery);
    // Reasoning that also sits where content is looked for is not the reply.
    const known = new Set(reasoning.map((text) => text.trim()).filter((text) => text !== ''));
    const reply = content.filter((text) => !known.has(text.trim())).join('');
    if (reply !== '') deliverDelta(reply, delivery);
  } else if (content.length > 0) {
    if (isReasoningEvent(payload, eventName)) deliverReasoning(content.join('\n'), delivery);
    else deliverDelta(content.join(''), delivery);
  }

  if (tool.hasToolEvent) deliverTool({ toolName: tool.toolName, detail: tool.detail }, delivery);
}
