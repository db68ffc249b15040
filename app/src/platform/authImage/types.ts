import type { ImageResizeMode, ImageStyle, StyleProp } from 'react-native';

export type AuthImageProps = {
  /** The picture's address; it never carries the token. */
  uri: string;
  /** The bearer token, sent in the Authorization header. */
  token: string | null | undefined;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  onError?: () => void;
  accessibilityLabel?: string;
};
