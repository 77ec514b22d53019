// The tokens of a paragraph or table cell as nested text: plain, bold and links.
import { StyleSheet, Text } from 'react-native';

import { isOpenableUrl } from '../../app/links';
import type { InlineToken } from './parse';

type Props = {
  tokens: InlineToken[];
  linkColor: string;
  openLink: (url: string) => void;
};

export function InlineRun({ tokens, linkColor, openLink }: Props) {
  return tokens.map((token, i) => {
    switch (token.type) {
      case 'bold':
        return (
          <Text key={i} style={styles.bold}>
            {token.text}
          </Text>
        );
      case 'link': {
        // Reply text is untrusted: an address the app would not open gets no handler at all.
        const href = token.href;
        const onPress = isOpenableUrl(href) ? () => openLink(href.trim()) : undefined;
        return (
          <Text
            key={i}
            accessibilityRole="link"
            onPress={onPress}
            style={[styles.link, { color: linkColor }]}
          >
            {token.text}
          </Text>
        );
      }
      default:
        return token.text;
    }
  });
}

const styles = StyleSheet.create({
  bold: { fontWeight: '800' },
  link: { textDecorationLine: 'underline' },
});
