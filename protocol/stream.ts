// Streaming chat transport. (Interface in place; the implementation lands with the streaming protocol work.)
import type { ToolEvent } from './sse';

export type ChatTurnMessage = { role: string; content: string };

export type StreamChatOptions = {
  baseUrl: string;
  apiKey: string;
  model: string;
  messages: ChatTurnMessage[];
  extraRequestBody?: Record<string, unknown> | null;
  onDelta: (text: string) => void;
  onReasoning?: (text: string) => void;
  onToolEvent?: (event: ToolEvent) => void;
  timeoutMs?: number | null;
  signal?: AbortSignal | null;
};

export function streamChatCompletion(_options: StreamChatOptions): Promise<void> {
  return Promise.reject(new Error('streamChatCompletion is not built yet'));
}
