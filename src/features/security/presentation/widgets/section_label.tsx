/*
 * Draws one heading from the given text, marked as a header for screen readers; the capitals are
 * made here, so callers can pass text in normal case.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from '@/core/theme/palette';
import { fonts } from '@/core/theme/typography';

/** Small grey upper-cased heading between groups of cards. */
export function SectionLabel({ text }: { text: string }) {
  return (
    <Text style={styles.label} accessibilityRole="header">
      {text.toUpperCase()}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: {
    color: colors.secondary,
    fontFamily: fonts.semiBold,
    fontSize: 12,
    letterSpacing: 1.2,
    marginTop: 8,
  },
});
