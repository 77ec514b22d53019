// A fenced code block: its language and a copy button over the code, drawn as written in a
// monospace font that never wraps (the block scrolls sideways). The code is drawn in runs of
// lines, so that a block still streaming in redraws only its last run.
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { paragraph, radii, spacing } from '../theme';
import { faintOf } from './colors';
import { collapseMarks } from './marks';
import { MONO_FONT } from './monoFont';
import { atStart, ReplyButton } from './ReplyButton';
import { useCopyCode, useMarkdownTexts } from './replyServices';
import { useBatches } from './useBatches';

export const RUN_LINES = 100;
/** Runs drawn before "Show all…", a few a frame; the rest follow alike once asked for. */
const FIRST_RUNS = 30;
const RUNS_PER_FRAME = 5;
const COPIED_MS = 1500;

type Props = { lang: string; text: string; inkColor: string; softInkColor: string };

/** The code cut into runs of `RUN_LINES` lines; every run but the last ends where a line does. */
export function codeRuns(text: string): string[] {
  const runs: string[] = [];
  let from = 0;
  let lines = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) {
    lines += 1;
    if (lines === RUN_LINES) {
      runs.push(text.slice(from, at));
      from = at + 1;
      lines = 0;
    }
  }
  runs.push(text.slice(from));
  return runs;
}

export function CodeBlock({ lang, text, inkColor, softInkColor }: Props) {
  const t = useMarkdownTexts();
  const copy = useCopyCode();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const onCopy = () => {
    void copy(text).then((done) => {
      if (!done) return;
      setCopied(true);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), COPIED_MS);
    });
  };
  const runs = useMemo(() => codeRuns(text), [text]);
  const batches = useBatches(runs.length, FIRST_RUNS, RUNS_PER_FRAME);
  return (
    <View testID="markdown-code" style={[styles.block, { backgroundColor: faintOf(inkColor) }]}>
      <View style={styles.header}>
        <Text style={[styles.lang, { color: softInkColor }]}>{lang}</Text>
        <ReplyButton
          testID="markdown-code-copy"
          label={copied ? t.codeCopied : t.copyCode}
          onPress={onCopy}
          inkColor={inkColor}
        />
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator>
        <View>
          {runs.slice(0, batches.count).map((run, i) => (
            <CodeRun key={i} text={run} color={inkColor} />
          ))}
        </View>
      </ScrollView>
      {batches.more ? (
        <ReplyButton
          label={t.showAll}
          onPress={batches.showAll}
          inkColor={inkColor}
          style={atStart}
        />
      ) : null}
    </View>
  );
}

const CodeRun = memo(function CodeRun({ text, color }: { text: string; color: string }) {
  return (
    <Text selectable style={[styles.code, { color }]}>
      {collapseMarks(text)}
    </Text>
  );
});

const styles = StyleSheet.create({
  block: { borderRadius: radii.xs, padding: spacing.lg, gap: spacing.sm },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
  },
  lang: { ...paragraph('sm', 'semibold'), flexShrink: 1 },
  code: { fontFamily: MONO_FONT, ...paragraph('md') },
});
