import React, { Suspense, lazy, type ComponentProps } from 'react';

import type { AttachmentPreview } from './AttachmentPreview';

// The preview brings the gesture stack with it, a large part of the app's JavaScript; in the browser it is
// downloaded the first time a picture is opened, so the screens that never open one (sign-in first of all)
// do not wait for it.
const LazyPreview = lazy(() => import('./AttachmentPreview').then((m) => ({ default: m.AttachmentPreview })));

export function LoadedAttachmentPreview(props: ComponentProps<typeof AttachmentPreview>) {
  if (props.index === null) return null;
  return (
    <Suspense fallback={null}>
      <LazyPreview {...props} />
    </Suspense>
  );
}
