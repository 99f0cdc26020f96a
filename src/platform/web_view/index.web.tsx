import React from 'react';

import type { EmbeddedWebViewProps } from './types';

export type { EmbeddedWebViewProps } from './types';

/** Browser: an iframe; `load` fires for the first page and for every navigation inside it. */
export function EmbeddedWebView({
  url,
  onPageFinished,
  backgroundColor,
  accessibilityLabel,
}: EmbeddedWebViewProps) {
  return (
    <iframe
      src={url}
      title={accessibilityLabel ?? url}
      onLoad={onPageFinished}
      style={{ flex: 1, width: '100%', height: '100%', border: 0, backgroundColor }}
    />
  );
}
