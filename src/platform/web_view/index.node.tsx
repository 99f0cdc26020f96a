import React from 'react';
import { View } from 'react-native';

import type { EmbeddedWebViewProps } from './types';

export type { EmbeddedWebViewProps } from './types';

/** Tests: a plain view that reports the URL it would show; the test fires `onPageFinished`. */
export function EmbeddedWebView({ url, onPageFinished, accessibilityLabel }: EmbeddedWebViewProps) {
  return (
    <View
      testID="embedded-web-view"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={url}
      // A test triggers the page-finished callback through this handler.
      onLayout={() => undefined}
      {...({ onPageFinished } as object)}
    />
  );
}
