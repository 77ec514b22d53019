// One row of the message list. It takes only the message id and its position, and reads
// its own message, entries and stream flag, so a streamed token redraws this row alone.
import { memo, useCallback, useMemo, useState } from 'react';

import {
  isProgressHost,
  messageById,
  messageEntries,
  messageOpenEntry,
  strings as selectStrings,
} from '../../app/derived';
import type { ChatMessage } from '../../model/records';
import type { AppState } from '../../app/state';
import { AnimatedMessageBubble } from '../bubble';
import { useAppState, useOperations } from '../controllerContext';
import { TEXTS } from '../texts';
import { usePalette } from '../theme';
import { useRowMemory } from './rowMemory';

const selectAnimations = (s: AppState) => s.animationsEnabled;
const selectShowDetails = (s: AppState) => s.showProcessDetails;

type Props = { id: string; index: number };

function Row({ id, index }: Props) {
  const message = useAppState(useCallback((s: AppState) => messageById(s, id), [id]));
  const entries = useAppState(useCallback((s: AppState) => messageEntries(s, id), [id]));
  const openEntry = useAppState(useCallback((s: AppState) => messageOpenEntry(s, id), [id]));
  const host = useAppState(useCallback((s: AppState) => isProgressHost(s, id), [id]));
  const animations = useAppState(selectAnimations);
  const showProcessDetails = useAppState(selectShowDetails);
  const t = useAppState(selectStrings);
  const outcomeLabels = useMemo(
    () => ({ suspended: t.outcomeSuspended, failed: t.outcomeFailed }),
    [t],
  );
  const palette = usePalette();
  const { copyBubbleContent } = useOperations();
  const memory = useRowMemory();
  // Decided once per mount: a row mounted again after scrolling away shows at rest.
  const [firstShowing] = useState(() => memory.firstShowing(id));
  const [disclosure] = useState(() => disclosureMemory(memory.isOpen(id), memory.setOpen));
  const onLongPress = useCallback(
    (m: ChatMessage) => void copyBubbleContent(m.content),
    [copyBubbleContent],
  );
  if (!message) return null;
  return (
    <AnimatedMessageBubble
      message={message}
      index={index}
      enabled={animations && firstShowing}
      onLongPress={onLongPress}
      palette={palette}
      userLabel={t.userLabel}
      assistantLabel={TEXTS.assistantLabel}
      toolLabel={t.toolLabel}
      thinkingText={t.assistantThinking}
      showProcessDetails={showProcessDetails}
      processEntries={entries}
      openProcessEntry={openEntry}
      outcomeLabels={outcomeLabels}
      isProgressHost={host}
      {...disclosure}
    />
  );
}

/** The disclosure's flag kept above the row, so an unmounted row comes back as it was. */
function disclosureMemory(
  initiallyOpen: boolean,
  onToggleDisclosure: (messageId: string, open: boolean) => void,
) {
  return { initiallyOpen, onToggleDisclosure };
}

export const MessageRow = memo(Row);
