// A stand-alone picture, fitted whole into a box as wide as the column and 120 to 260 high.
// Only pictures from the connection's own server, or inline ones, load by themselves, and only
// the first ones of a reply; any other shows what it is and where from, and loads on a tap.
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { hostOf, picturePolicy } from '../../app/links';
import { overlays, paragraph, radii, spacing } from '../theme';
import { ReplyButton } from './ReplyButton';
import { useMarkdownTexts, usePictureBaseUrl } from './replyServices';

export const IMAGE_MIN_HEIGHT = 120;
export const IMAGE_MAX_HEIGHT = 260;
/** Until the picture's own proportions are known. */
const IMAGE_DEFAULT_HEIGHT = 160;
/** Pictures of one reply that may load without a tap, counted in reply order. */
export const PICTURES_WITHOUT_TAP = 20;

/** Width over height of a loaded picture, from the phone's event or the browser's element. */
export function aspectOfLoad(nativeEvent: unknown): number | null {
  const event = nativeEvent as {
    source?: { width?: unknown; height?: unknown };
    target?: { naturalWidth?: unknown; naturalHeight?: unknown };
  } | null;
  const width = event?.source?.width ?? event?.target?.naturalWidth;
  const height = event?.source?.height ?? event?.target?.naturalHeight;
  return aspectOf(width, height);
}

function aspectOf(width: unknown, height: unknown): number | null {
  if (typeof width !== 'number' || typeof height !== 'number') return null;
  if (!(width > 0) || !(height > 0) || !Number.isFinite(width / height)) return null;
  return width / height;
}

/**
 * The box: the default height until the picture's proportions are known, then the column's
 * width over them, kept between the bounds by the layout itself (no measuring of the column,
 * which would cost a layout read for every picture of a long reply).
 */
export function imageBoxStyle(aspect: number | null) {
  return aspect === null
    ? { height: IMAGE_DEFAULT_HEIGHT }
    : { aspectRatio: aspect, minHeight: IMAGE_MIN_HEIGHT, maxHeight: IMAGE_MAX_HEIGHT };
}

const noop = () => undefined;

type Props = {
  alt: string;
  src: string;
  captionColor: string;
  inkColor: string;
  /** The picture's place among the reply's pictures, from 0. */
  ordinal: number;
};

export function MarkdownImage({ alt, src, captionColor, inkColor, ordinal }: Props) {
  const policy = picturePolicy(src, usePictureBaseUrl());
  const [asked, setAsked] = useState(false);
  const [aspect, setAspect] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  const loads =
    policy !== 'never' && (asked || (policy === 'load' && ordinal < PICTURES_WITHOUT_TAP));
  // A picture that cannot or does not load leaves the backdrop, and the caption, in place.
  const showPicture = loads && !failed;
  const waiting = policy !== 'never' && !loads;
  const uri = src.trim();
  return (
    <View>
      <View testID="markdown-image" style={[styles.frame, imageBoxStyle(aspect)]}>
        {showPicture ? (
          <Image
            testID="markdown-picture"
            source={{ uri }}
            resizeMode="contain"
            style={styles.picture}
            accessibilityLabel={alt === '' ? undefined : alt}
            onLoad={(event) => {
              const known = aspectOfLoad(event.nativeEvent);
              // A browser's load event may no longer carry its picture: ask for the size.
              if (known === null) Image.getSize(uri, (w, h) => setAspect(aspectOf(w, h)), noop);
              else setAspect(known);
            }}
            onError={() => setFailed(true)}
          />
        ) : null}
        {waiting ? (
          <Placeholder
            alt={alt}
            host={hostOf(uri)}
            color={captionColor}
            ink={inkColor}
            onLoad={() => setAsked(true)}
          />
        ) : null}
      </View>
      {alt === '' || waiting ? null : (
        <Text style={[styles.caption, { color: captionColor }]}>{alt}</Text>
      )}
    </View>
  );
}

type PlaceholderProps = {
  alt: string;
  host: string;
  color: string;
  ink: string;
  onLoad: () => void;
};

/** In the picture's own box: what it shows, where it would come from, and the button. */
function Placeholder({ alt, host, color, ink, onLoad }: PlaceholderProps) {
  const t = useMarkdownTexts();
  return (
    <View testID="markdown-picture-placeholder" style={styles.placeholder}>
      {alt === '' ? null : (
        <Text numberOfLines={2} style={[styles.alt, { color: ink }]}>
          {alt}
        </Text>
      )}
      {host === '' ? null : (
        <Text numberOfLines={1} style={[styles.host, { color }]}>
          {host}
        </Text>
      )}
      <ReplyButton
        testID="markdown-picture-load"
        label={t.loadPicture}
        onPress={onLoad}
        inkColor={ink}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'stretch',
    borderRadius: radii.xs,
    overflow: 'hidden',
    backgroundColor: overlays.faintFill,
  },
  picture: { width: '100%', height: '100%' },
  caption: { ...paragraph('sm'), marginTop: spacing.xs },
  placeholder: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    padding: spacing.xl,
  },
  alt: { ...paragraph('md', 'semibold'), textAlign: 'center' },
  host: { ...paragraph('sm'), textAlign: 'center' },
});
