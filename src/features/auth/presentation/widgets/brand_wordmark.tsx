/*
 * Draws the brand name as gradient vector text with a small second line of plain text beneath it,
 * centred in a column. The gradient takes its two stops from the same constant as the logo.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontFamily } from '@/core/theme/app_theme';
import { Defs, LinearGradient, Stop, Svg, SvgText } from '@/core/widgets/vector_art';
import { BRAND_GRADIENT } from '@/core/widgets/brand_logo';

/** "VESTO" in the brand gradient with the small "VPN" under it. */
export function BrandWordmark() {
  // The x of the text is 75, the middle of the 150-wide view box, plus 2.5, half the letter
  // spacing of 5. That spacing also follows the last letter, so without the shift the word would
  // sit left of centre.
  return (
    <View style={styles.column} accessible accessibilityRole="header" accessibilityLabel="VESTO VPN">
      <Svg width={150} height={36} viewBox="0 0 150 36">
        <Defs>
          <LinearGradient id="brandWordFill" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={BRAND_GRADIENT[0]} />
            <Stop offset="1" stopColor={BRAND_GRADIENT[1]} />
          </LinearGradient>
        </Defs>
        <SvgText
          x={75 + 2.5}
          y={29}
          fill="url(#brandWordFill)"
          fontSize={28}
          fontFamily={fontFamily('800')}
          letterSpacing={5}
          textAnchor="middle"
        >
          VESTO
        </SvgText>
      </Svg>
      <Text style={styles.vpn}>VPN</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  vpn: {
    marginTop: 2,
    fontSize: 10,
    fontFamily: fontFamily('700'),
    letterSpacing: 3,
    color: colors.muted,
  },
});
