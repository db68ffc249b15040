import React from 'react';
import { Image } from 'react-native';

import type { AuthImageProps } from './types';

export type { AuthImageProps, PictureSize } from './types';

/**
 * A picture from the back-end, loaded with the bearer token in the Authorization header, so the
 * token is never part of the address.
 */
export function AuthImage({ uri, token, style, resizeMode, onError, onLoadSize, accessibilityLabel }: AuthImageProps) {
  const source = token ? { uri, headers: { Authorization: `Bearer ${token}` } } : { uri };
  return (
    <Image
      source={source}
      style={style}
      resizeMode={resizeMode}
      onError={onError}
      onLoad={onLoadSize ? (e) => onLoadSize({ width: e.nativeEvent.source.width, height: e.nativeEvent.source.height }) : undefined}
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole="image"
    />
  );
}
