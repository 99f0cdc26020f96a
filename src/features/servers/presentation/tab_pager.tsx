import React, { useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

/**
 * Side-by-side pages that slide to `index` when it changes and can be swiped; a swipe reports
 * its page once it has come to rest on one.
 */
export function TabPager({
  index,
  onSettled,
  pages,
}: {
  index: number;
  onSettled: (index: number) => void;
  pages: React.ReactNode[];
}) {
  const scroller = useRef<ScrollView>(null);
  const [width, setWidth] = useState(0);
  const settled = useRef(index);

  useEffect(() => {
    if (width <= 0) return;
    scroller.current?.scrollTo({ x: index * width, y: 0, animated: settled.current !== index });
    settled.current = index;
  }, [index, width]);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = Math.round(e.nativeEvent.layout.width);
    if (w !== width) setWidth(w);
  };

  const reportIfAtRest = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const x = e.nativeEvent.contentOffset.x;
    const page = Math.round(x / width);
    if (Math.abs(x - page * width) < 1 && page !== settled.current && page >= 0 && page < pages.length) {
      settled.current = page;
      onSettled(page);
    }
  };

  // Until the width is known only the current page is shown; the pager needs it to size pages.
  if (width <= 0) {
    return (
      <View style={styles.fill} onLayout={onLayout}>
        {pages[index]}
      </View>
    );
  }

  return (
    <View style={styles.fill} onLayout={onLayout}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        contentOffset={{ x: index * width, y: 0 }}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={32}
        onScroll={reportIfAtRest}
        onMomentumScrollEnd={reportIfAtRest}
        keyboardShouldPersistTaps="handled"
        style={styles.fill}
      >
        {pages.map((page, i) => (
          <View
            key={i}
            style={[styles.page, { width }]}
            // Only the page on screen is read out.
            importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
            accessibilityElementsHidden={i !== index}
          >
            {page}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1 },
});
