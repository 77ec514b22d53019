// The tokens of a paragraph or table cell as one text run: plain stretches as strings, bold,
// links and code as nested text. Past a budget of styled tokens the rest is plain text, so a
// hostile paragraph of a hundred thousand tokens is still drawn, and drawn quickly.
import { StyleSheet, Text } from 'react-native';

import { isOpenableUrl } from '../../app/links';
import { fontWeights } from '../theme';
import type { InlineToken } from './inline';
import { collapseMarks } from './marks';
import { MONO_FONT } from './monoFont';

/** Styled tokens drawn as their own elements in one run; later ones join the plain text. */
export const STYLED_TOKENS = 1000;

type Props = {
  tokens: readonly InlineToken[];
  linkColor: string;
  codeBackdrop: string;
  openLink: (url: string) => void;
};

export function InlineRun({ tokens, linkColor, codeBackdrop, openLink }: Props) {
  const children: (string | React.JSX.Element)[] = [];
  let plain: string[] = [];
  const flush = () => {
    if (plain.length > 0) children.push(collapseMarks(plain.join('')));
    plain = [];
  };
  let styled = 0;
  tokens.forEach((token, i) => {
    if (token.type === 'text' || styled >= STYLED_TOKENS) {
      plain.push(token.text);
      return;
    }
    styled += 1;
    flush();
    children.push(styledToken(token, i, { linkColor, codeBackdrop, openLink }));
  });
  flush();
  return children;
}

function styledToken(
  token: Exclude<InlineToken, { type: 'text' }>,
  key: number,
  { linkColor, codeBackdrop, openLink }: Omit<Props, 'tokens'>,
) {
  const text = collapseMarks(token.text);
  switch (token.type) {
    case 'bold':
      return (
        <Text key={key} style={styles.bold}>
          {text}
        </Text>
      );
    case 'code':
      return (
        <Text key={key} style={[styles.code, { backgroundColor: codeBackdrop }]}>
          {text}
        </Text>
      );
    case 'link': {
      // Reply text is untrusted: an address the app would not open gets no handler at all.
      const href = token.href;
      const onPress = isOpenableUrl(href) ? () => openLink(href.trim()) : undefined;
      return (
        <Text
          key={key}
          accessibilityRole="link"
          onPress={onPress}
          style={[styles.link, { color: linkColor }]}
        >
          {text}
        </Text>
      );
    }
  }
}

const styles = StyleSheet.create({
  bold: { fontWeight: fontWeights.heavy },
  link: { textDecorationLine: 'underline' },
  code: { fontFamily: MONO_FONT },
});
