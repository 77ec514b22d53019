// A reply's text drawn as Markdown. Its blocks are parsed once each as the text grows (only the
// part that can still change is parsed again) and drawn in pages: a page of settled blocks is
// drawn once, so a streamed token redraws the last block alone. A long reply opened at once is
// drawn a screenful first and the rest over the next frames; a huge one stops at a bound, with
// "Show more…" under it.
import { memo, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BlockView } from './BlockView';
import { type BlockStream, createBlockStream } from './blockStream';
import type { MarkdownBlock } from './parse';
import { atStart, ReplyButton } from './ReplyButton';
import { useMarkdownTexts } from './replyServices';
import { useOpenLink } from './useOpenLink';

/** About a screenful and more: what a long reply draws in its first frame. */
export const FIRST_WEIGHT = 12_000;
/** What each later frame adds while a long reply is being drawn. */
export const STEP_WEIGHT = 24_000;
/** What a reply draws before it asks: some two megabytes of text, or thirty thousand small blocks. */
export const DRAW_CAP = 3_000_000;

type Props = { content: string; inkColor: string; softInkColor: string };

const NONE: readonly MarkdownBlock[] = Object.freeze([]);

export function SimpleMarkdown({ content, inkColor, softInkColor }: Props) {
  const openLink = useOpenLink();
  const [stream] = useState<BlockStream>(createBlockStream);
  const { pages, lastPageOpen, tail } = useMemo(() => stream.update(content), [stream, content]);
  const total = pages.reduce((sum, page) => sum + page.weight, 0);
  const [cap, setCap] = useState(DRAW_CAP);
  const [allowance, setAllowance] = useState(() =>
    total <= FIRST_WEIGHT ? DRAW_CAP : FIRST_WEIGHT,
  );

  const colors = { inkColor, softInkColor, openLink };
  const views: React.JSX.Element[] = [];
  let weight = 0;
  let images = 0;
  for (let p = 0; p < pages.length && weight < allowance; p += 1) {
    const page = pages[p];
    const last = p === pages.length - 1;
    const extra = last && lastPageOpen && weight + page.weight < allowance ? tail : NONE;
    views.push(<Page key={p} blocks={page.blocks} extra={extra} firstImage={images} {...colors} />);
    weight += page.weight;
    images += page.images;
  }
  const pagesDrawn = views.length === pages.length;
  const tailDrawn = tail.length === 0 || (pagesDrawn && weight < allowance);
  if (tailDrawn && tail.length > 0 && !(lastPageOpen && pages.length > 0)) {
    views.push(
      <Page key={pages.length} blocks={NONE} extra={tail} firstImage={images} {...colors} />,
    );
  }
  const everything = pagesDrawn && tailDrawn;

  // Opening a long reply: a frame at a time until all is drawn or the bound is reached; then
  // new text is followed as it comes, up to the bound.
  useEffect(() => {
    if (allowance >= cap || everything) return;
    const frame = requestAnimationFrame(() =>
      setAllowance((a) => (a + STEP_WEIGHT >= total ? cap : a + STEP_WEIGHT)),
    );
    return () => cancelAnimationFrame(frame);
  }, [allowance, cap, everything, total]);

  if (views.length === 0) return null;
  return (
    <View style={styles.stack}>
      {views}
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

type PageProps = {
  blocks: readonly MarkdownBlock[];
  /** The tail's blocks, drawn after the last open page's own (they settle into it). */
  extra: readonly MarkdownBlock[];
  firstImage: number;
  inkColor: string;
  softInkColor: string;
  openLink: (url: string) => void;
};

/** A page of blocks; a full page keeps its props, so React passes it by without a look. */
const Page = memo(function Page({ blocks, extra, firstImage, ...colors }: PageProps) {
  let ordinal = firstImage;
  // One list, so that a tail block keeps its place and key as it settles into the page.
  const all = extra.length === 0 ? blocks : blocks.concat(extra);
  return (
    <View style={styles.stack}>
      {all.map((block, i) => (
        <BlockView
          key={i}
          block={block}
          ordinal={block.type === 'image' ? ordinal++ : 0}
          {...colors}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  stack: { gap: 8 },
});
