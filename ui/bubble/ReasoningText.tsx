// A reasoning entry drawn as flowing text, in chunks: while the entry grows only its last chunk
// is drawn again, the settled ones above it stay as they were, however long the entry gets.
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { chunksOf } from '../../app/entryChunks';
import type { ProcessEntry } from '../../model/records';
import { font } from '../theme';
import { chunkText } from './chunkText';

export const REASONING_LINE = 19;

type Props = { entry: ProcessEntry; color: string };

export function ReasoningText({ entry, color }: Props) {
  const { settled, tail } = useMemo(() => chunksOf(entry), [entry]);
  const count = settled.length + (tail === '' ? 0 : 1);
  const chunks = [];
  for (let i = 0; i < count; i += 1) {
    chunks.push(
      <ReasoningChunk
        key={i}
        text={i < settled.length ? settled[i] : tail}
        first={i === 0}
        last={i === count - 1}
        color={color}
      />,
    );
  }
  return (
    <View testID="process-reasoning" style={styles.column}>
      {chunks}
    </View>
  );
}

type ChunkProps = { text: string; first: boolean; last: boolean; color: string };

const ReasoningChunk = memo(function ReasoningChunk({ text, first, last, color }: ChunkProps) {
  const shown = chunkText(text, first, last);
  if (shown === '') return null;
  return (
    <Text testID="process-reasoning-chunk" style={[styles.text, { color }]}>
      {shown}
    </Text>
  );
});

const styles = StyleSheet.create({
  column: { flex: 1 },
  text: { ...font('md'), lineHeight: REASONING_LINE },
});
