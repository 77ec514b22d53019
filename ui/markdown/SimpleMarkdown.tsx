// A reply's text drawn as Markdown: each block kind mapped to its view.
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { InlineRun } from './InlineRun';
import { MarkdownImage } from './MarkdownImage';
import { MarkdownTable } from './MarkdownTable';
import { type MarkdownBlock, parseBlocks, parseInline } from './parse';
import { useOpenLink } from './useOpenLink';

type Props = { content: string; inkColor: string; softInkColor: string };

export function SimpleMarkdown({ content, inkColor, softInkColor }: Props) {
  const openLink = useOpenLink();
  const blocks = useMemo(() => parseBlocks(content), [content]);
  if (blocks.length === 0) return null;
  return (
    <View style={styles.stack}>
      {blocks.map((block, i) => (
        <BlockView
          key={`${block.type}-${i}`}
          block={block}
          inkColor={inkColor}
          softInkColor={softInkColor}
          openLink={openLink}
        />
      ))}
    </View>
  );
}

type BlockProps = {
  block: MarkdownBlock;
  inkColor: string;
  softInkColor: string;
  openLink: (url: string) => void;
};

function drawBlock({ block, inkColor, softInkColor, openLink }: BlockProps) {
  switch (block.type) {
    case 'heading':
      return (
        <Text style={[styles.heading, headingSizes[Math.min(block.level, 3)], { color: inkColor }]}>
          {block.text}
        </Text>
      );
    case 'image':
      return (
        <MarkdownImage
          key={block.src}
          alt={block.alt}
          src={block.src}
          captionColor={softInkColor}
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
            openLink={openLink}
          />
        </Text>
      );
  }
}

function sameRows(a: string[][], b: string[][]): boolean {
  return (
    a.length === b.length &&
    a.every((row, r) => row.length === b[r].length && row.every((cell, c) => cell === b[r][c]))
  );
}

function sameBlock(a: MarkdownBlock, b: MarkdownBlock): boolean {
  switch (a.type) {
    case 'heading':
      return b.type === 'heading' && a.level === b.level && a.text === b.text;
    case 'image':
      return b.type === 'image' && a.alt === b.alt && a.src === b.src;
    case 'table':
      return b.type === 'table' && sameRows(a.rows, b.rows);
    case 'paragraph':
      return b.type === 'paragraph' && a.text === b.text;
  }
}

// The whole text is parsed again at every change, but a block whose text is unchanged draws
// exactly what it drew before: while a reply streams, only its last block is drawn afresh.
const BlockView = memo(
  drawBlock,
  (before, after) =>
    before.inkColor === after.inkColor &&
    before.softInkColor === after.softInkColor &&
    before.openLink === after.openLink &&
    sameBlock(before.block, after.block),
);

const styles = StyleSheet.create({
  stack: { gap: 8 },
  heading: { fontWeight: '800' },
  paragraph: { fontSize: 14, lineHeight: 20 },
});

// Levels 3 to 6 share the smallest heading size.
const headingSizes: Record<number, { fontSize: number; lineHeight: number }> = {
  1: { fontSize: 22, lineHeight: 28 },
  2: { fontSize: 19, lineHeight: 25 },
  3: { fontSize: 17, lineHeight: 22 },
};
