// One block of a reply mapped to its view. A block settled in an earlier update keeps its
// identity, so it is never drawn or compared again; a block of the tail, parsed afresh at each
// update, is compared by content and drawn again only when it changed.
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { fontWeights, paragraph, typeScale } from '../theme';
import { CodeBlock } from './CodeBlock';
import { faintOf } from './colors';
import { InlineRun } from './InlineRun';
import { parseInline } from './inline';
import { collapseMarks } from './marks';
import { MarkdownImage } from './MarkdownImage';
import { MarkdownTable } from './MarkdownTable';
import type { MarkdownBlock } from './parse';

export type BlockProps = {
  block: MarkdownBlock;
  inkColor: string;
  softInkColor: string;
  /**
   * Compared by reference in `BlockView`, so the caller has to pass the same function each time; a
   * new closure per render would redraw every block.
   */
  openLink: (url: string) => void;
  /** For a picture: its place among the reply's pictures. */
  ordinal: number;
};

/**
 * Each block type has its own case, and a new type needs one both here and in `sameBlock`.
 */
function drawBlock({ block, inkColor, softInkColor, openLink, ordinal }: BlockProps) {
  switch (block.type) {
    // A level of 5 is capped to 3 for the size lookup. The text is drawn as one plain string,
    // without the links and code spans that `InlineRun` gives a paragraph.
    case 'heading':
      return (
        <Text style={[styles.heading, headingSizes[Math.min(block.level, 3)], { color: inkColor }]}>
          {collapseMarks(block.text)}
        </Text>
      );
    // Keyed by its source: when that changes, React mounts a new picture view, and state held for
    // the old picture does not carry over.
    case 'image':
      return (
        <MarkdownImage
          key={block.src}
          alt={block.alt}
          src={block.src}
          captionColor={softInkColor}
          inkColor={inkColor}
          ordinal={ordinal}
        />
      );
    case 'table':
      return (
        <MarkdownTable
          rows={block.rows}
          inkColor={inkColor}
          linkColor={softInkColor}
          openLink={openLink}
        />
      );
    case 'paragraph':
      return (
        <Text style={[styles.paragraph, { color: inkColor }]}>
          <InlineRun
            tokens={parseInline(block.text)}
            linkColor={softInkColor}
            codeBackdrop={faintOf(inkColor)}
            openLink={openLink}
          />
        </Text>
      );
    case 'code':
      return (
        <CodeBlock
          lang={block.lang}
          text={block.text}
          inkColor={inkColor}
          softInkColor={softInkColor}
        />
      );
  }
}

/**
 * Lengths are compared before contents, so `b[r]` and `b[r][c]` exist wherever they are read.
 */
const sameRows = (a: string[][], b: string[][]) =>
  a.length === b.length &&
  a.every((row, r) => row.length === b[r].length && row.every((cell, c) => cell === b[r][c]));

/**
 * Equal means that both would draw the same: a paragraph growing from 'Hel' to 'Hello' differs,
 * one parsed again with the same text does not. A field added to a block type has to be compared
 * here too, or a change in it alone would leave the old view standing.
 */
export function sameBlock(a: MarkdownBlock, b: MarkdownBlock): boolean {
  if (a === b) return true;
  switch (a.type) {
    case 'heading':
      return b.type === 'heading' && a.level === b.level && a.text === b.text;
    case 'image':
      return b.type === 'image' && a.alt === b.alt && a.src === b.src;
    case 'table':
      return b.type === 'table' && sameRows(a.rows, b.rows);
    case 'paragraph':
      return b.type === 'paragraph' && a.text === b.text;
    case 'code':
      return b.type === 'code' && a.lang === b.lang && a.text === b.text;
  }
}

/**
 * Returning true skips the redraw. This comparison replaces React's own, so each prop has to be
 * listed: one left out could change without the view following. The block comes last, as its
 * comparison may walk a whole table.
 */
export const BlockView = memo(
  drawBlock,
  (before, after) =>
    before.inkColor === after.inkColor &&
    before.softInkColor === after.softInkColor &&
    before.openLink === after.openLink &&
    before.ordinal === after.ordinal &&
    sameBlock(before.block, after.block),
);

const styles = StyleSheet.create({
  heading: { fontWeight: fontWeights.heavy },
  paragraph: paragraph('base'),
});

// Levels 3 to 6 share the smallest heading size.
const headingSizes: Record<number, { fontSize: number; lineHeight: number }> = {
  1: typeScale.h1,
  2: typeScale.h2,
  3: typeScale.h3,
};
