import React from 'react';
import { Image } from 'react-native';

import type { AuthImageProps } from './types';

export type { AuthImageProps } from './types';

/**
 * A picture from the back-end, loaded with the bearer token in the Authorization header, so the
 * token is never part of the address.
 */
export function AuthImage({ uri, token, style, resizeMode, onError, accessibilityLabel }: AuthImageProps) {
  const source = token ? { uri, headers: { Authorization: `Bearer ${token}` } } : { uri };
  return (
    <Image
      source={source}
      style={style}
      resizeMode={resizeMode}
      onError={onError}
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole="image"
    />
  );
}
