/*
 * Draws the controls of the servers page: its header, the search field, the fastest-server button
 * and a filter chip. They keep no page state of their own: what they show comes in as props, and
 * presses and typed text go out through callbacks. The page therefore decides what is selected and
 * what is searched. Because memo compares props shallowly, a callback or refresh object made anew
 * on each render would make its control render again.
 */
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { MaterialIcons } from '@/core/icons/icons';
import { useTr } from '@/core/localization/use_tr';
import { usePageTitleFocus } from '@/core/widgets/use_page_title_focus';
import { colors, fontFamily, withOpacity } from '@/core/theme/app_theme';
import { RefreshButton, type RefreshButtonProps } from '@/core/widgets/refresh_button';
import { focusRing } from '@/platform/keyboard';
import { ChoicePressable } from '@/core/widgets/choice_pressable';

/**
 * Taken from the icon component's own props, so a chip given a name the component does not accept
 * fails to compile.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

// The controls are memoised: a keystroke in the search field re-renders only the field.
export const ServersHeader = memo(function ServersHeader({
  title,
  subtitle,
  onBack,
  refresh,
}: {
  title: string;
  /**
   * Null leaves the line out altogether, and the title then stands alone beside the icon.
   */
  subtitle: string | null;
  /**
   * Null draws no arrow, for a page that has nowhere to go back to, such as the tab.
   */
  onBack: (() => void) | null;
  /** Where the list cannot be pulled, the header offers its refresh. */
  refresh?: Omit<RefreshButtonProps, 'color'>;
}) {
  const tr = useTr();
  // These props are spread on the title text below, so they must stay on the element that carries
  // the header role.
  const titleFocus = usePageTitleFocus();
  return (
    <View style={styles.header}>
      {onBack ? (
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel={tr('back')}
          hitSlop={8}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color={colors.text} />
        </Pressable>
      ) : null}
      <View style={styles.iconTile}>
        <MaterialIcons name="travel-explore" size={22} color={colors.lightViolet} />
      </View>
      <View style={styles.titles}>
        <Text {...titleFocus} style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        {subtitle !== null ? (
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {refresh ? <RefreshButton {...refresh} /> : null}
    </View>
  );
});

// Uncontrolled: the field keeps its own text, so typing re-renders nothing around it.
export const SearchField = memo(function SearchField({
  hint,
  onChange,
}: {
  /**
   * Used as the placeholder and as the accessibility label, since a placeholder is no longer shown
   * once text is typed.
   */
  hint: string;
  /**
   * Receives the whole text after each change, untrimmed. The search relies on that: 'gate' finds
   * Golden Gate, 'gate ' does not.
   */
  onChange: (text: string) => void;
}) {
  // No value is passed to the input, so a parent cannot clear or set the text through props. A
  // newly mounted field starts empty, and the page's query has to start empty with it. The focus
  // ring's props go on the surrounding box, which has the border, and not on the input.
  return (
    <View style={styles.search} {...focusRing.boxProps}>
      <MaterialIcons name="search" size={20} color={colors.muted} />
      <TextInput
        onChangeText={onChange}
        placeholder={hint}
        placeholderTextColor={colors.muted}
        accessibilityLabel={hint}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={styles.searchInput}
        testID="servers-search"
      />
    </View>
  );
});

export const FastestServerButton = memo(function FastestServerButton({
  label,
  onPress,
}: {
  label: string;
  onPress: () => void;
}) {
  // The style is a function so that it can follow the press: while held, the button is drawn at
  // 0.85 opacity.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.fastest, pressed && styles.pressed]}
      testID="fastest-server"
    >
      <MaterialIcons name="bolt" size={20} color={colors.warning} />
      <Text style={styles.fastestText}>{label}</Text>
    </Pressable>
  );
});

export const FilterChip = memo(function FilterChip({
  label,
  icon,
  selected,
  onPress,
}: {
  label: string;
  icon: IconName;
  /**
   * The chip does not switch itself on: a press only calls onPress, and the look changes once the
   * parent passes the new value.
   */
  selected: boolean;
  onPress: () => void;
}) {
  // The selection is given as aria-selected as well as by colour, so a screen reader can tell it.
  // In the style lists, false is ignored and later entries win, so chipOn overrides the border and
  // background colours of chip.
  return (
    <ChoicePressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      style={[styles.chip, selected && styles.chipOn]}
    >
      <MaterialIcons name={icon} size={16} color={selected ? colors.white : colors.secondary} />
      <Text style={[styles.chipText, selected && styles.chipTextOn]}>{label}</Text>
    </ChoicePressable>
  );
});

/**
 * The back button's margin of -6 starts its box 14 from the edge instead of 20. The titles take
 * the width left over, so a long title is cut to its one line and does not push the refresh button
 * out. The input's zero vertical padding replaces the platform's own, leaving the text the full
 * inner height of the 48-high box.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingBottom: 14 },
  back: { width: 36, height: 40, justifyContent: 'center', marginLeft: -6, marginRight: 4 },
  iconTile: {
    width: 42,
    height: 42,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(colors.accent, 0.14),
    borderWidth: 1,
    borderColor: withOpacity(colors.accent, 0.3),
  },
  titles: { flex: 1, marginLeft: 12 },
  title: { color: colors.text, fontSize: 22, fontFamily: fontFamily('700') },
  subtitle: { marginTop: 2, color: colors.secondary, fontSize: 13, fontFamily: fontFamily('400') },
  search: {
    marginHorizontal: 20,
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    borderRadius: 14,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  searchInput: {
    flex: 1,
    marginLeft: 10,
    color: colors.text,
    fontSize: 15,
    fontFamily: fontFamily('400'),
    paddingVertical: 0,
  },
  fastest: {
    marginHorizontal: 20,
    marginTop: 12,
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 14,
    backgroundColor: withOpacity(colors.accent, 0.16),
    borderWidth: 1,
    borderColor: withOpacity(colors.accent, 0.4),
  },
  pressed: { opacity: 0.85 },
  fastestText: { marginLeft: 8, color: colors.text, fontSize: 15, fontFamily: fontFamily('600') },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginRight: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  chipOn: { borderColor: colors.accent, backgroundColor: withOpacity(colors.accent, 0.18) },
  chipText: { marginLeft: 6, color: colors.secondary, fontSize: 13, fontFamily: fontFamily('500') },
  chipTextOn: { color: colors.white, fontFamily: fontFamily('700') },
});
