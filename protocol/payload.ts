// The payload side of the event stream: turns one event into reply text, reasoning and tool
// events, by its name and its data (JSON or plain text), and notices a server error in it.
import { createChunkTemplates, type ChunkTemplates } from './chunkTemplate';
import { deliverDelta, deliverReasoning, type Delivery } from './delivery';
import type { StreamEvent } from './eventStream';
import { mayReorder, parseJsonText, readJsonNode } from './json';
import { deliverJsonPayload, payloadErrorMessage, toolSignalOf } from './jsonPayload';
import { isNonBlankText, member } from './jsonNodes';
import { standardChunkContent } from './standardChunk';

/** The message of a mid-stream error that names no message of its own. */
// Exported for the property test that rebuilds the rule for error events.
export const STREAM_ERROR_FALLBACK = 'Stream error';

/** Turns the events of one stream into callbacks; it remembers the shape of its chunks. */
export function createPayloadReader(): (event: StreamEvent, delivery: Delivery) => void {
  const templates = createChunkTemplates();
  return (event, delivery) => deliverEvent(event, delivery, templates);
}

function deliverEvent(event: StreamEvent, delivery: Delivery, templates: ChunkTemplates): void {
  const { event: eventName, data } = event;
  if (eventName === 'error') {
    delivery.note(eventName, 'error', data ?? '');
    deliverErrorEvent(data, eventName, delivery);
    return;
  }
  if (data === null || data === '' || data === '[DONE]') return;
  if (eventName === '') {
    const content = templates.contentOf(data);
    if (content !== undefined) {
      delivery.note(eventName, 'json', data);
      if (content !== '') deliverDelta(content, delivery);
      return;
    }
  }
  // Read in any member order first: the shortcut looks at none.
  const quick = readJsonNode(data, true);
  if (quick === undefined) {
    delivery.note(eventName, 'text', data);
    deliverText(data, eventName, delivery);
    return;
  }
  delivery.note(eventName, 'json', data);
  if (eventName === '') {
    const content = standardChunkContent(quick);
    if (content !== undefined) {
      templates.learn(data, content);
      if (content !== '') deliverDelta(content, delivery);
      return;
    }
  }
  const payload = mayReorder(data) ? (readJsonNode(data) ?? quick) : quick;
  deliverJsonPayload(payload, eventName, delivery);
}

function deliverText(payload: string, eventName: string, delivery: Delivery): void {
  if (eventName.includes('reason') || eventName.includes('thinking')) {
    deliverReasoning(payload, delivery);
  } else if (eventName.includes('text') || eventName.includes('message')) {
    deliverDelta(payload, delivery);
  }
}

function deliverErrorEvent(data: string | null, eventName: string, delivery: Delivery): void {
  const text = data ?? '';
  const parsed = text === '' ? undefined : readJsonNode(text);
  if (parsed !== undefined) {
    if (toolSignalOf(parsed, eventName).hasToolEvent) {
      // Tool activity that happens to arrive under this name is still tool activity.
      deliverJsonPayload(parsed, eventName, delivery);
      return;
    }
    const error = member(parsed, 'error');
    const message = member(parsed, 'message');
    delivery.counts.streamError =
      payloadErrorMessage(parsed) ??
      (isNonBlankText(error) ? error.trim() : null) ??
      (isNonBlankText(message) ? message.trim() : null) ??
      STREAM_ERROR_FALLBACK;
    return;
  }
  let plain = text;
  if (plain.startsWith('"')) {
    const value = parseJsonText(plain);
    if (value !== undefined && typeof value.value === 'string') plain = value.value.trim();
  }
  delivery.counts.streamError = plain !== '' && plain !== '[DONE]' ? plain : STREAM_ERROR_FALLBACK;
}
