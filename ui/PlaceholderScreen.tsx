// Until the screens exist: what the controller knows, shown plainly, above a sample
// conversation that shows every kind of bubble and Markdown block.
import { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { selectedConnection, statusText } from '../app/derived';
import type { ChatMessage, ProcessEntry } from '../model/records';
import { AnimatedMessageBubble, NO_ENTRIES } from './bubble';
import { useAppState, useOperations } from './controllerContext';
import { usePalette, WEB_MAX_WIDTH } from './theme';

/**
 * The picture travels inside the Markdown as a data URI, so the sample's image block needs neither
 * the network nor an asset file.
 */
const CHART =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAADAAAAAYCAIAAAAzn+mLAAAASElEQVR42mP4//39oEIMow4adRBWJFX8AhmNOmjUQSRYMOogCh3UX4uCRh1EuYMwNIw6iEIHUax+1EFEOoh2Fow6aNRBI95BAN9sSII0iKeOAAAAAElFTkSuQmCC';

/**
 * Date.UTC counts months from zero, so 4 is May: at(3) gives 2024-05-20T01:03:00.000Z. The fixed
 * date keeps the sample the same on every run; only the minute varies.
 */
const at = (minute: number) => new Date(Date.UTC(2024, 4, 20, 1, minute)).toISOString();

/**
 * The ids do more than serve as React keys: entriesOf and isProgressHost look for s2 and s5 by
 * name, so renaming one silently drops its process entries or its live state. The Hamburg row
 * stops after three of the header's five columns, which keeps a short table row among the cases
 * shown.
 */
const SAMPLE: ChatMessage[] = [
  { id: 's1', role: 'user', content: 'How did the shipments go this week?', timestamp: at(2) },
  {
    id: 's2',
    role: 'assistant',
    content: [
      '## Weekly shipments',
      'All **12 declarations** were filed; details are in [the report](https://example.com/report).',
      '- customs: cleared',
      '- 单证: 已归档',
      '| Port | Boxes | Status | Agent | Note |',
      '|---|---:|---|---|---|',
      '| Shanghai | 48 | **done** | Lin | [track](https://example.com/t/1) |',
      '| Rotterdam | 17 | waiting | Jansen | docs due Friday |',
      '| Hamburg | 5 | done |',
      '',
      `![Boxes per day](${CHART})`,
      '### Next steps',
      'Reply **confirm** to send the summary. A [bad link](javascript:alert(1)) does nothing.',
    ].join('\n'),
    timestamp: at(3),
  },
  { id: 's3', role: 'tool', content: 'tool.search_orders → 12 results', timestamp: at(3) },
  { id: 's4', role: 'user', content: 'Thanks! And the open invoices?', timestamp: at(5) },
  { id: 's5', role: 'assistant', content: '', timestamp: at(5) },
];

/**
 * One entry is a single line and the other spans several, so the finished reply s2 shows both
 * shapes of process text.
 */
const ENTRIES: readonly ProcessEntry[] = [
  { id: 'p1', text: 'tool.search_orders', timestamp: at(3) },
  { id: 'p2', text: '{\n  "week": 20,\n  "status": "filed"\n}', timestamp: at(3) },
];
/**
 * Goes with s5, the reply with empty content that is drawn as still in progress.
 */
const LIVE_ENTRIES: readonly ProcessEntry[] = [
  { id: 'p3', text: 'Looking up invoices…', timestamp: at(5) },
];
/**
 * Hands out module-level arrays rather than building one per call, so a bubble gets the same
 * reference on every render. An id without entries, such as s3, gets the shared NO_ENTRIES.
 */
const entriesOf = (id: string) => (id === 's2' ? ENTRIES : id === 's5' ? LIVE_ENTRIES : NO_ENTRIES);

/**
 * Only the facts at the top and the animation switch come from the controller's state. The
 * conversation is the constant SAMPLE, so it looks the same whatever connection is selected and
 * even when there is none.
 */
export function PlaceholderScreen() {
  // May be empty when nothing is selected; the connection line then shows a dash instead of a
  // name.
  const connection = useAppState(selectedConnection);
  const status = useAppState(statusText);
  const notice = useAppState((s) => s.notice);
  const count = useAppState((s) => s.connections.length);
  const enabled = useAppState((s) => s.animationsEnabled);
  const palette = usePalette();
  const { copyBubbleContent } = useOperations();
  // One function serves all the bubbles and stays the same while copyBubbleContent does. It passes
  // on message.content, the Markdown source with its marks, not the text as drawn.
  const copy = useCallback(
    (message: ChatMessage) => void copyBubbleContent(message.content),
    [copyBubbleContent],
  );
  return (
    <ScrollView style={{ backgroundColor: palette.bg }} contentContainerStyle={styles.column}>
      <View style={styles.facts}>
        <Text style={[styles.title, { color: palette.inkStrong }]}>Pilvo</Text>
        <Text testID="status" style={{ color: palette.inkSoft }}>
          {status}
        </Text>
        <Text testID="connection" style={{ color: palette.ink }}>
          {connection ? connection.name : '—'}
        </Text>
        <Text testID="notice" style={{ color: palette.inkSoft }}>
          {notice}
        </Text>
        <Text style={[styles.soft, { color: palette.inkSoft }]}>{count}</Text>
      </View>
      <View style={[styles.chat, { backgroundColor: palette.card, borderColor: palette.border }]}>
        {SAMPLE.map((message, index) => (
          <AnimatedMessageBubble
            key={message.id}
            message={message}
            index={index}
            enabled={enabled}
            onLongPress={copy}
            borderColor={palette.border}
            userBubble={palette.userBubble}
            assistantBubble={palette.assistantBubble}
            inkColor={palette.ink}
            softInkColor={palette.inkSoft}
            userLabel="You"
            assistantLabel="Orvane"
            toolLabel="Tool"
            thinkingText="Orvane is thinking…"
            processEntries={entriesOf(message.id)}
            showProcessDetails
            isProgressHost={message.id === 's5'}
          />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * The column fills a narrow window and stops growing at WEB_MAX_WIDTH; alignSelf then centres it
 * in the space left over.
 */
const styles = StyleSheet.create({
  column: {
    width: '100%',
    maxWidth: WEB_MAX_WIDTH,
    alignSelf: 'center',
    gap: 16,
    padding: 16,
  },
  facts: { alignItems: 'center', gap: 8, paddingTop: 24 },
  title: { fontSize: 28, fontWeight: '700' },
  soft: { opacity: 0.5 },
  chat: { borderWidth: 2, borderRadius: 16, padding: 12, gap: 12 },
});
