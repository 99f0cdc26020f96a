/*
 * Pages the user through four introduction screens, then stores a completion flag and tells the
 * parent it is done. The page index in state drives the dots, the button label and which page
 * screen readers can reach. It changes in two ways: a tap on Next or a dot sets it at once and
 * starts an animated scroll, while a swipe sets it from the scroll offset. A ref holding the
 * scroll target keeps these two from fighting each other. Skip and the button on the last page
 * share one finishing path, which calls the parent after the flag is written.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MaterialCommunityIcons } from '@/core/icons/icons';
import { useMounted } from '@/core/hooks/use_mounted';
import { useTween } from '@/core/hooks/use_tween';
import type { L10nKey } from '@/core/localization/app_localizations';
import { useTr } from '@/core/localization/use_tr';
import { preferences as defaultPreferences, type Preferences } from '@/platform/preferences';
import { colors, fontFamily, gradients, withOpacity } from '@/core/theme/app_theme';
import { mixColours } from '@/core/theme/palette';
import { ChoicePressable } from '@/core/widgets/choice_pressable';
import { ONBOARDING_COMPLETED_KEY } from '../onboarding_completed_key';

/**
 * Texts are held as catalogue keys and translated while rendering, so this list can be built once
 * at module level, outside any component.
 */
interface OnboardingData {
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  gradient: readonly [string, string];
  title: L10nKey;
  description: L10nKey;
}

/**
 * Array order is display order. The title also serves as the React key for both the pages and the
 * dots, so two entries must not share one.
 */
const PAGES: OnboardingData[] = [
  {
    icon: 'lock',
    gradient: gradients.onboardingViolet,
    title: 'onboarding_title_1',
    description: 'onboarding_desc_1',
  },
  {
    icon: 'earth',
    gradient: gradients.onboardingCyan,
    title: 'onboarding_title_2',
    description: 'onboarding_desc_2',
  },
  {
    icon: 'eye-off',
    gradient: gradients.onboardingGreen,
    title: 'onboarding_title_3',
    description: 'onboarding_desc_3',
  },
  {
    icon: 'rocket-launch',
    gradient: gradients.onboardingGold,
    title: 'onboarding_title_4',
    description: 'onboarding_desc_4',
  },
];
/**
 * Index of the final page, 3 with four entries. It follows the list, so adding a page moves both
 * the clamp in onScroll and the point where Next turns into finishing.
 */
const LAST = PAGES.length - 1;

export interface OnboardingScreenProps {
  /**
   * Called after the flag has been stored, and not at all when storing fails or the screen has
   * unmounted in the meantime.
   */
  onComplete: () => void;
  preferences?: Preferences;
}

export function OnboardingScreen({ onComplete, preferences = defaultPreferences }: OnboardingScreenProps) {
  const tr = useTr();
  // Zero-based. It changes as soon as a tap is made, so during an animated scroll it is ahead of
  // what the pager shows.
  const [currentPage, setCurrentPage] = useState(0);
  // The window width until the pager has measured itself, so the first frame already shows a page.
  const window = useWindowDimensions();
  // Page offsets are multiples of this number. The rendered page width, the target in goTo and the
  // division in onScroll all have to use the same value, or the index drifts away from the visible
  // page.
  const [width, setWidth] = useState(window.width);
  const pager = useRef<ScrollView>(null);
  // The page an animated scroll is heading for: the scroll events on the way still report the
  // pages it passes, and taken at face value they would move the count back and swallow a tap.
  const heading = useRef<number | null>(null);
  const mounted = useMounted();

  // Shared by Skip and by Next on the last page. The write is awaited before the parent is told,
  // so the parent does not move on from an onboarding whose completion was not saved.
  const completeOnboarding = async () => {
    try {
      await preferences.setBool(ONBOARDING_COMPLETED_KEY, true);
    } catch {
      return; // Stay here; the user can press again.
    }
    // The screen may have been removed during the write. The flag then stays stored, but the
    // callback is left out.
    if (mounted.current) onComplete();
  };

  // The target is recorded before the scroll starts, so the first scroll event already finds it.
  // The index is set without waiting for the animation, which lets the dots and button label react
  // to the tap at once. At a width of 400, page 2 scrolls to x = 800.
  const goTo = (page: number) => {
    heading.current = page;
    pager.current?.scrollTo({ x: page * width, animated: true });
    setCurrentPage(page);
  };

  const nextPage = () => {
    // While a scroll is under way its target counts as the starting point. Two quick taps on page
    // 0 therefore head for page 1 and then page 2, instead of asking for page 1 twice.
    const from = heading.current ?? currentPage;
    if (from < LAST) goTo(from + 1);
    else void completeOnboarding();
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Dividing by a zero width would give NaN or Infinity instead of a page.
    if (width <= 0) return;
    // The nearest page wins: at a width of 400, offset 590 is 1.475 and gives page 1, while 610 is
    // 1.525 and gives page 2. The clamp covers offsets beyond either end, such as -300 during a
    // bounce, which would otherwise round to -1.
    const page = Math.max(0, Math.min(LAST, Math.round(e.nativeEvent.contentOffset.x / width)));
    if (heading.current !== null) {
      // Pages passed on the way are ignored. The first event that rounds to the target ends the
      // wait, which happens about half a page before the scroll comes to rest; later events are
      // then read normally.
      if (page !== heading.current) return;
      heading.current = null;
    }
    if (page !== currentPage) setCurrentPage(page);
  };

  // Measures the box around the pager, not the pager itself, because the box is present even while
  // the width is 0 and the pager is left out.
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.topBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('skip')}
          onPress={() => void completeOnboarding()}
          hitSlop={12}
        >
          <Text style={styles.skip}>{tr('skip')}</Text>
        </Pressable>
      </View>
      <View style={styles.pagerBox} onLayout={onLayout} testID="onboarding-pager-box">
        {width > 0 ? (
          <ScrollView
            ref={pager}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            // A swipe takes over from any Next still on its way.
            onScrollBeginDrag={() => (heading.current = null)}
            scrollEventThrottle={32}
            // Reachable with Tab; the arrow keys then scroll it page by page.
            focusable
            testID="onboarding-pager"
          >
            {PAGES.map((p, i) => (
              <OnboardingPage key={p.title} data={p} width={width} active={i === currentPage} />
            ))}
          </ScrollView>
        ) : null}
      </View>
      <View style={styles.bottom}>
        <View style={styles.dots} accessibilityRole="tablist">
          {PAGES.map((p, i) => (
            <ChoicePressable
              key={p.title}
              onPress={() => goTo(i)}
              accessibilityRole="tab"
              accessibilityLabel={`${i + 1} / ${PAGES.length}`}
              aria-selected={i === currentPage}
              hitSlop={8}
              style={styles.dotHit}
            >
              <Dot active={i === currentPage} />
            </ChoicePressable>
          ))}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={currentPage === LAST ? tr('get_started') : tr('next')}
          onPress={nextPage}
          style={({ pressed }) => [styles.button, pressed && { opacity: 0.85 }]}
        >
          <Text style={styles.buttonLabel}>{currentPage === LAST ? tr('get_started') : tr('next')}</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * The width comes from the parent because paging stops at multiples of the viewport width, so each
 * page must fill exactly one. Pages beside the current one stay mounted; they are hidden from
 * screen readers by two props, accessibilityElementsHidden for iOS and importantForAccessibility
 * for Android.
 */
function OnboardingPage({ data, width, active }: { data: OnboardingData; width: number; active: boolean }) {
  const tr = useTr();
  return (
    <View
      style={[styles.onboardingPage, { width }]}
      accessibilityElementsHidden={!active}
      importantForAccessibility={active ? 'auto' : 'no-hide-descendants'}
    >
      <View style={[styles.glow, { shadowColor: data.gradient[0] }]}>
        <LinearGradient
          colors={data.gradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.circle}
        >
          <MaterialCommunityIcons name={data.icon} size={64} color={colors.white} />
        </LinearGradient>
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {tr(data.title)}
      </Text>
      <Text style={styles.description}>{tr(data.description)}</Text>
    </View>
  );
}

function Dot({ active }: { active: boolean }) {
  const grown = useTween(active ? 1 : 0, 250);
  // A dot is 8 wide at 0, 16 at 0.5 and 24 at 1. The same progress value mixes the colour below,
  // so width and colour change in step.
  const width = 8 + 16 * grown;
  const backgroundColor = mixColours(withOpacity(colors.muted, 0.3), colors.accent, grown);
  return <View style={[styles.dot, { width, backgroundColor }]} />;
}

/**
 * The glow repeats the circle's radius of 70, half of its 140 size, so the shadow follows the
 * round shape. Its shadow colour is set per page from the first gradient colour.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  topBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 24,
    paddingTop: 8,
    height: 48,
  },
  skip: { color: colors.muted, fontSize: 16, fontFamily: fontFamily('400') },
  pagerBox: { flex: 1 },
  onboardingPage: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  glow: {
    borderRadius: 70,
    shadowOpacity: 0.4,
    shadowRadius: 30,
    shadowOffset: { width: 0, height: 0 },
    elevation: 12,
    marginBottom: 48,
  },
  circle: { width: 140, height: 140, borderRadius: 70, alignItems: 'center', justifyContent: 'center' },
  title: {
    color: colors.white,
    fontSize: 28,
    fontFamily: fontFamily('700'),
    textAlign: 'center',
    marginBottom: 16,
  },
  description: {
    color: colors.muted,
    fontSize: 16,
    lineHeight: 24,
    fontFamily: fontFamily('400'),
    textAlign: 'center',
  },
  bottom: { padding: 24 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 4, marginBottom: 32 },
  dotHit: { borderRadius: 4 },
  dot: { height: 8, borderRadius: 4 },
  button: {
    height: 56,
    borderRadius: 16,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { color: colors.white, fontSize: 17, fontFamily: fontFamily('600') },
});
