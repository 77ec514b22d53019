// Think-tag splitter. (Interface in place; the implementation lands with the streaming protocol work.)

export type ThinkingSplit = { content: string; reasoning: string };
export type ThinkingState = { raw: string; renderedContent: string; renderedReasoning: string };
export type ThinkingDelta = { contentDelta: string; reasoningDelta: string };

export function createThinkingState(): ThinkingState {
  return { raw: '', renderedContent: '', renderedReasoning: '' };
}

export function splitThinkingFromText(_text: string): ThinkingSplit {
  throw new Error('splitThinkingFromText is not built yet');
}

export function consumeThinkingDelta(_state: ThinkingState, _delta: string): ThinkingDelta {
  throw new Error('consumeThinkingDelta is not built yet');
}
