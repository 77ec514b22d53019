// A reply's text drawn as Markdown. Its blocks are parsed once each as the text grows (only the
// part that can still change is parsed again) and drawn in pages: a page of settled blocks is
// drawn once, so a streamed token redraws the last block alone. A long reply opened at once is
// drawn a screenful first and the rest over the next frames; a huge one stops at a bound, with
// "Show more…" under it.
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { spacing } from '../theme';
import { type BlockStream, createBlockStream } from './blockStream';
import { atStart, ReplyButton } from './ReplyButton';
import { pagesToDraw, ReplyPages } from './ReplyPages';
import { useMarkdownTexts } from './replyServices';
import { useOpenLink } from './useOpenLink';

/** About a screenful and more: what a long reply draws in its first frame. */
export const FIRST_WEIGHT = 12_000;
/** What each later frame adds while a long reply is being drawn. */
export const STEP_WEIGHT = 24_000;
/** What a reply draws before it asks: over a megabyte of text, or twenty thousand small blocks. */
export const DRAW_CAP = 2_000_000;

type Props = { content: string; inkColor: string; softInkColor: string };

export function SimpleMarkdown({ content, inkColor, softInkColor }: Props) {
  const openLink = useOpenLink();
  const [stream] = useState<BlockStream>(createBlockStream);
  const { pages, lastPageOpen, tail } = useMemo(() => stream.update(content), [stream, content]);
  const total = pages.reduce((sum, page) => sum + page.weight, 0);
  const [cap, setCap] = useState(DRAW_CAP);
  const [allowance, setAllowance] = useState(() =>
    total <= FIRST_WEIGHT ? DRAW_CAP : FIRST_WEIGHT,
  );

  const { items, everything } = pagesToDraw(pages, lastPageOpen, tail, allowance);

  // Opening a long reply: a frame at a time until all is drawn or the bound is reached; then
  // new text is followed as it comes, up to the bound.
  useEffect(() => {
    if (allowance >= cap || everything) return;
    const frame = requestAnimationFrame(() =>
      setAllowance((a) => (a + STEP_WEIGHT >= total ? cap : a + STEP_WEIGHT)),
    );
    return () => cancelAnimationFrame(frame);
  }, [allowance, cap, everything, total]);

  if (items.length === 0) return null;
  return (
    <View style={styles.stack}>
      <ReplyPages
        items={items}
        inkColor={inkColor}
        softInkColor={softInkColor}
        openLink={openLink}
      />
      {!everything && allowance >= cap ? (
        <ShowMore inkColor={inkColor} onPress={() => setCap((c) => c + DRAW_CAP)} />
      ) : null}
    </View>
  );
}

function ShowMore({ inkColor, onPress }: { inkColor: string; onPress: () => void }) {
  const t = useMarkdownTexts();
  return <ReplyButton label={t.showMore} onPress={onPress} inkColor={inkColor} style={atStart} />;
}

const styles = StyleSheet.create({
  stack: { gap: spacing.md },
});
