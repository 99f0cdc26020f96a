import React from 'react';
import { WebView } from 'react-native-webview';

import type { EmbeddedWebViewProps } from './types';

export type { EmbeddedWebViewProps } from './types';

/** Android: the system web view, JavaScript on, plain GET of the page. */
export function EmbeddedWebView({
  url,
  onPageFinished,
  backgroundColor,
  accessibilityLabel,
}: EmbeddedWebViewProps) {
  return (
    <WebView
      source={{ uri: url }}
      javaScriptEnabled
      onLoadEnd={onPageFinished}
      style={{ flex: 1, backgroundColor }}
      // The page takes every gesture, so a vertical swipe scrolls it instead of dragging the sheet.
      nestedScrollEnabled
      accessibilityLabel={accessibilityLabel}
    />
  );
}
