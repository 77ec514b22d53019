// The drawn pages of a reply, in chapters: a full chapter whose pages are unchanged is passed by
// at a glance, so a streamed token costs the same in a long reply as in a short one.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { spacing } from '../theme';
import { BlockView } from './BlockView';
import type { BlockPage } from './blockStream';
import { PAGE_CONTAINMENT, skippedOutOfView } from './pageStyle';
import type { MarkdownBlock } from './parse';

const CHAPTER_PAGES = 16;
const NONE: readonly MarkdownBlock[] = Object.freeze([]);

/** One page as drawn: its settled blocks and, for the last one, the tail after them. */
export type PageItem = {
  blocks: readonly MarkdownBlock[];
  extra: readonly MarkdownBlock[];
  firstImage: number;
  weight: number;
};

type Colors = { inkColor: string; softInkColor: string; openLink: (url: string) => void };

/**
 * The pages to draw while `allowance` weight may be drawn, the tail after the last one; and
 * whether that is all of the reply.
 */
export function pagesToDraw(
  pages: readonly BlockPage[],
  lastPageOpen: boolean,
  tail: readonly MarkdownBlock[],
  allowance: number,
): { items: PageItem[]; everything: boolean } {
  const items: PageItem[] = [];
  let weight = 0;
  let images = 0;
  for (let p = 0; p < pages.length && weight < allowance; p += 1) {
    const page = pages[p];
    const last = p === pages.length - 1;
    const extra = last && lastPageOpen && weight + page.weight < allowance ? tail : NONE;
    items.push({ blocks: page.blocks, extra, firstImage: images, weight: page.weight });
    weight += page.weight;
    images += page.images;
  }
  const pagesDrawn = items.length === pages.length;
  const tailDrawn = tail.length === 0 || (pagesDrawn && weight < allowance);
  if (tailDrawn && tail.length > 0 && !(lastPageOpen && pages.length > 0)) {
    items.push({ blocks: NONE, extra: tail, firstImage: images, weight: 0 });
  }
  return { items, everything: pagesDrawn && tailDrawn };
}

export function ReplyPages({ items, ...colors }: { items: PageItem[] } & Colors) {
  const chapters: React.JSX.Element[] = [];
  for (let at = 0; at < items.length; at += CHAPTER_PAGES) {
    const pages = items.slice(at, at + CHAPTER_PAGES);
    chapters.push(<Chapter key={at} pages={pages} {...colors} />);
  }
  return chapters;
}

/** About how high a chapter of this weight stands in a phone-wide bubble. */
const estimate = (weight: number) => weight * 0.6;

function ChapterView({ pages, ...colors }: { pages: PageItem[] } & Colors) {
  const closed = pages.length === CHAPTER_PAGES && pages.every((page) => page.extra.length === 0);
  const weight = pages.reduce((sum, page) => sum + page.weight, 0);
  return (
    <View style={[styles.stack, closed ? skippedOutOfView(estimate(weight)) : null]}>
      {pages.map((page, i) => (
        <Page key={i} {...page} {...colors} />
      ))}
    </View>
  );
}

const samePages = (a: PageItem[], b: PageItem[]) =>
  a.length === b.length &&
  a.every(
    (page, i) =>
      page.blocks === b[i].blocks &&
      page.extra === b[i].extra &&
      page.firstImage === b[i].firstImage,
  );

const Chapter = memo(
  ChapterView,
  (a, b) =>
    a.inkColor === b.inkColor &&
    a.softInkColor === b.softInkColor &&
    a.openLink === b.openLink &&
    samePages(a.pages, b.pages),
);

/** A page of blocks; a full page keeps its props, so React passes it by without a look. */
const Page = memo(function Page({ blocks, extra, firstImage, ...colors }: PageItem & Colors) {
  let ordinal = firstImage;
  // One list, so that a tail block keeps its place and key as it settles into the page.
  const all = extra.length === 0 ? blocks : blocks.concat(extra);
  return (
    <View style={[styles.stack, PAGE_CONTAINMENT]}>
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
  stack: { gap: spacing.md },
});
