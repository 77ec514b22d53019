// A stand-alone picture, fitted whole into a box as wide as the column and 120 to 260 high.
import { useState } from 'react';
import { Image, type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';

import { isLoadableImageSrc } from '../../app/links';

export const IMAGE_MIN_HEIGHT = 120;
export const IMAGE_MAX_HEIGHT = 260;
/** Until the picture's own proportions are known. */
const IMAGE_DEFAULT_HEIGHT = 160;

/** Width over height of a loaded picture, from the phone's event or the browser's element. */
export function aspectOfLoad(nativeEvent: unknown): number | null {
  const event = nativeEvent as {
    source?: { width?: unknown; height?: unknown };
    target?: { naturalWidth?: unknown; naturalHeight?: unknown };
  } | null;
  const width = event?.source?.width ?? event?.target?.naturalWidth;
  const height = event?.source?.height ?? event?.target?.naturalHeight;
  if (typeof width !== 'number' || typeof height !== 'number') return null;
  if (!(width > 0) || !(height > 0) || !Number.isFinite(width / height)) return null;
  return width / height;
}

export function imageBoxHeight(columnWidth: number, aspect: number | null): number {
  if (aspect === null || !(columnWidth > 0)) return IMAGE_DEFAULT_HEIGHT;
  return Math.min(IMAGE_MAX_HEIGHT, Math.max(IMAGE_MIN_HEIGHT, columnWidth / aspect));
}

type Props = { alt: string; src: string; captionColor: string };

export function MarkdownImage({ alt, src, captionColor }: Props) {
  const [columnWidth, setColumnWidth] = useState(0);
  const [aspect, setAspect] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  const onLayout = (event: LayoutChangeEvent) => setColumnWidth(event.nativeEvent.layout.width);
  // A picture that cannot or does not load leaves the backdrop, and the caption, in place.
  const showPicture = !failed && isLoadableImageSrc(src);
  return (
    <View>
      <View
        testID="markdown-image"
        onLayout={onLayout}
        style={[styles.frame, { height: imageBoxHeight(columnWidth, aspect) }]}
      >
        {showPicture ? (
          <Image
            testID="markdown-picture"
            source={{ uri: src.trim() }}
            resizeMode="contain"
            style={styles.picture}
            accessibilityLabel={alt === '' ? undefined : alt}
            onLoad={(event) => setAspect(aspectOfLoad(event.nativeEvent))}
            onError={() => setFailed(true)}
          />
        ) : null}
      </View>
      {alt === '' ? null : <Text style={[styles.caption, { color: captionColor }]}>{alt}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'stretch',
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: '#00000008',
  },
  picture: { width: '100%', height: '100%' },
  caption: { fontSize: 12, lineHeight: 16, marginTop: 4 },
});
