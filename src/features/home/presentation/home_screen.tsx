/*
 * Draws the shell around the app's four tabs: the selected page fills the screen, and a blurred
 * bar floats over its lower edge. One table describes the tabs, and one index into it decides
 * which page is mounted and which bar item looks selected. A tap on an item sets that index, and
 * Android's back sets it to zero through a hook. The bar measures itself and hands its height to
 * the page, so snack bars clear it. Each bar item fades its own pill when its selected flag
 * changes.
 */
import { BlurView } from 'expo-blur';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLinkedPages } from '@/core/use_linked_pages';
import { MaterialCommunityIcons, MaterialIcons } from '@/core/icons/icons';
import type { L10nKey } from '@/core/localization/app_localizations';
import { useTr } from '@/core/localization/use_tr';
import { colors, withOpacity } from '@/core/theme/palette';
import { fontFamily } from '@/core/theme/typography';
import { Animated } from './animated';
import { SnackBarBottomInset } from '@/core/widgets/snack_bar';
import { SecurityScreen } from '@/features/security/presentation/security_screen';
import { ServersScreen } from '@/features/servers/presentation/servers_screen';
import { SettingsScreen } from '@/features/settings/presentation/settings_screen';
import { useBackToFirstTab } from './use_back_to_first_tab';
import { VpnHomePage } from './vpn_home_page';
import { ChoicePressable } from '@/core/widgets/choice_pressable';

/**
 * The family decides which icon set the name is looked up in, and the union makes the compiler
 * reject a name from the other set.
 */
type IconSpec =
  | { family: 'mi'; name: React.ComponentProps<typeof MaterialIcons>['name'] }
  | { family: 'mci'; name: React.ComponentProps<typeof MaterialCommunityIcons>['name'] };

/**
 * `page` is a function, so a page's element is created only when its tab is rendered. `label` is a
 * translation key and also serves as the React key of the bar item, so it must be unique among the
 * tabs.
 */
interface Tab {
  label: L10nKey;
  icon: IconSpec;
  activeIcon: IconSpec;
  page: () => React.ReactElement;
}

/**
 * The order is the order in the bar, and the first entry has a special role: it is shown at start,
 * and back returns to it from the others.
 */
const TABS: Tab[] = [
  {
    label: 'app_name',
    icon: { family: 'mci', name: 'shield-outline' },
    activeIcon: { family: 'mci', name: 'shield' },
    page: () => <VpnHomePage />,
  },
  {
    label: 'sec_title',
    icon: { family: 'mi', name: 'verified-user' },
    activeIcon: { family: 'mi', name: 'verified-user' },
    page: () => <SecurityScreen />,
  },
  {
    label: 'servers',
    icon: { family: 'mi', name: 'dns' },
    activeIcon: { family: 'mi', name: 'dns' },
    page: () => <ServersScreen standalone={false} />,
  },
  {
    label: 'settings',
    icon: { family: 'mci', name: 'cog-outline' },
    activeIcon: { family: 'mci', name: 'cog' },
    page: () => <SettingsScreen />,
  },
];

/** The signed-in shell: four pages, only the selected one mounted, under a floating blurred bar. */
export function HomeScreen() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const tr = useTr();
  const insets = useSafeAreaInsets();
  // The bar floats over the page; the pages' snack bars sit above it.
  const [barHeight, setBarHeight] = useState(0);

  const switchTab = (index: number) => {
    // Pressing the tab already shown does nothing; the page keeps its state.
    if (index === currentIndex) return;
    setCurrentIndex(index);
  };
  // The callback is memoised because the hook's effect depends on it. A new function on each
  // render would remove and add the back listener each time.
  useBackToFirstTab(
    currentIndex,
    useCallback(() => setCurrentIndex(0), []),
  );
  // A link to a page (or the address a browser tab was loaded with) opens it over the shell.
  useLinkedPages();

  // The body is keyed by the index, so a tab change unmounts the old page and its local state is
  // lost. The wrapper's height, its padding included, reaches the snack bars after the first
  // layout; until then they get 0. With a bottom inset of 34 the padding is 42. 'box-none' lets
  // touches beside the bar through to the page.
  return (
    <View style={styles.scaffold}>
      <StatusBar style="light" />
      <View style={styles.body} key={currentIndex}>
        <SnackBarBottomInset bottom={barHeight}>{TABS[currentIndex].page()}</SnackBarBottomInset>
      </View>
      <View
        style={[styles.barWrap, { paddingBottom: Math.max(insets.bottom, 0) + 8 }]}
        pointerEvents="box-none"
        onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}
      >
        <View style={styles.barClip}>
          <BlurView intensity={60} tint="dark" style={StyleSheet.absoluteFill} />
          <View style={styles.barTint} accessibilityRole="tablist">
            {TABS.map((tab, i) => (
              <NavItem
                key={tab.label}
                icon={tab.icon}
                activeIcon={tab.activeIcon}
                label={tr(tab.label)}
                selected={i === currentIndex}
                onTap={() => switchTab(i)}
              />
            ))}
          </View>
        </View>
      </View>
    </View>
  );
}

function Icon({ spec, color }: { spec: IconSpec; color: string }) {
  // Testing the family narrows the union, so each icon component receives only names from its own
  // set.
  return spec.family === 'mi' ? (
    <MaterialIcons name={spec.name} size={22} color={color} />
  ) : (
    <MaterialCommunityIcons name={spec.name} size={22} color={color} />
  );
}

export interface NavItemProps {
  icon: IconSpec;
  activeIcon: IconSpec;
  label: string;
  selected: boolean;
  onTap: () => void;
}

export function NavItem({ icon, activeIcon, label, selected, onTap }: NavItemProps) {
  // Created once per item and started at its resting look, so an item that mounts selected does
  // not fade in.
  const [anim] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    // If the selection flips in mid-fade, the new timing takes the value over from where it
    // stands, so the pill does not jump. The native driver is off because the value feeds colours,
    // which it does not animate in React Native.
    Animated.timing(anim, { toValue: selected ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [selected, anim]);
  // Both ends are the same accent colour and differ only in opacity, so the fade passes through no
  // other tint; halfway the opacity is 0.09.
  const backgroundColor = anim.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(colors.accent, 0), withOpacity(colors.accent, 0.18)],
  });
  const borderColor = anim.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(colors.accent, 0), withOpacity(colors.accent, 0.35)],
  });
  // Only the pill's background and border fade over the 200 ms. The icon, its colour, the label
  // style and the shadow follow `selected` at once.
  return (
    <ChoicePressable
      style={styles.item}
      onPress={onTap}
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
    >
      <Animated.View style={[styles.pill, { backgroundColor, borderColor }, selected && styles.pillShadow]}>
        <Icon spec={selected ? activeIcon : icon} color={selected ? colors.accent : colors.muted} />
      </Animated.View>
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.label, selected ? styles.labelOn : styles.labelOff]}
      >
        {label}
      </Text>
    </ChoicePressable>
  );
}

/**
 * `barClip` hides its overflow so that the blur, which fills it, follows the rounded corners. The
 * pill keeps its 1-point border even when transparent, so selecting a tab shifts nothing.
 * `minWidth: 0` lets an item shrink below its label's width, and the label is then cut with an
 * ellipsis.
 */
const styles = StyleSheet.create({
  scaffold: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1 },
  barWrap: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 8, paddingTop: 8 },
  barClip: {
    borderRadius: 24,
    overflow: 'hidden',
    borderTopWidth: 0.5,
    borderColor: withOpacity(colors.border, 0.5),
  },
  barTint: {
    flexDirection: 'row',
    backgroundColor: withOpacity(colors.card, 0.4),
    paddingVertical: 8,
  },
  item: { flex: 1, alignItems: 'center', minWidth: 0 },
  pill: {
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 12,
    borderWidth: 1,
    marginBottom: 4,
  },
  pillShadow: {
    shadowColor: colors.accent,
    shadowOpacity: 0.35,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  label: { fontSize: 10.5, maxWidth: '100%', paddingHorizontal: 2 },
  labelOn: { color: colors.lightViolet, fontFamily: fontFamily('600') },
  labelOff: { color: colors.secondary, fontFamily: fontFamily('400') },
});
