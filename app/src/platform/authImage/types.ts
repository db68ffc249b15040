import type { Download } from '@/platform/documents/types';

import type { ImageResizeMode, ImageStyle, StyleProp } from 'react-native';

export type PictureSize = { width: number; height: number };

export type AuthImageProps = {
  /** The picture's address; it never carries the token. */
  uri: string;
  /** The bearer token, sent in the Authorization header. */
  token: string | null | undefined;
  /** The app's authenticated download, which the browser's form fetches the picture through. */
  download: Download;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  onError?: () => void;
  /** Called once the picture has loaded, with its own size in pixels (the preview fits and zooms by it). */
  onLoadSize?: (size: PictureSize) => void;
  accessibilityLabel?: string;
};
