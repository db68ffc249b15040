import React, { useEffect, useEffectEvent, useState } from 'react';
import { Image, View, type StyleProp, type ViewStyle } from 'react-native';

import type { AuthImageProps } from './types';

export type { AuthImageProps, PictureSize } from './types';

type Loaded = { uri: string; token: string | null | undefined; objectUrl: string };

/**
 * Browsers cannot add headers to an <img> request, so the picture is fetched through the app's download (the
 * bearer token in the Authorization header, the call timeout, a 401 ending the session) and shown from an
 * object URL. The object URL is revoked when the picture
 * goes away or its address changes, so no picture stays held in memory.
 */
export function AuthImage({ uri, token, download, style, resizeMode, onError, onLoadSize, accessibilityLabel }: AuthImageProps) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const reportError = useEffectEvent(() => onError?.());
  const fetchPicture = useEffectEvent((address: string) => download(address));

  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    (async () => {
      try {
        const fetched = await fetchPicture(uri);
        if (!fetched.ok) throw new Error(fetched.error);
        if (!live) return;
        objectUrl = URL.createObjectURL(fetched.blob);
        setLoaded({ uri, token, objectUrl });
      } catch {
        if (live) reportError();
      }
    })();
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [uri, token]);

  // A picture fetched for an earlier address is never shown for the new one.
  const current = loaded && loaded.uri === uri && loaded.token === token ? loaded.objectUrl : null;
  if (!current) return <View style={style as StyleProp<ViewStyle>} accessibilityLabel={accessibilityLabel} />;
  return (
    <Image
      source={{ uri: current }}
      style={style}
      resizeMode={resizeMode}
      onError={onError}
      onLoad={
        onLoadSize
          ? // The browser's load event does not carry the picture's size; the object URL is read again for it,
            // from memory.
            () => Image.getSize(current, (width, height) => onLoadSize({ width, height }))
          : undefined
      }
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole="image"
    />
  );
}
