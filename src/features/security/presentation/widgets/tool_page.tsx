import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Pressable, type RefreshControlProps, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../../../../core/theme/palette';
import { fonts } from '../../../../core/theme/typography';

export interface ToolPageProps {
  title: string;
  children: React.ReactNode;
  refreshControl?: React.ReactElement<RefreshControlProps>;
}

/** A pushed tool page: app bar with the back arrow and title over one scrolling list. */
export function ToolPage({ title, children, refreshControl }: ToolPageProps) {
  const navigation = useNavigation();
  return (
    <LinearGradient colors={[colors.page, '#0F1222', colors.page]} style={styles.fill}>
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
        <View style={styles.appBar}>
          {navigation.canGoBack() ? (
            <Pressable
              onPress={() => navigation.goBack()}
              accessibilityRole="button"
              accessibilityLabel="Back"
              hitSlop={8}
              style={styles.back}
            >
              <MaterialIcons name="arrow-back" size={24} color={colors.text} />
            </Pressable>
          ) : (
            <View style={styles.back} />
          )}
          <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
            {title}
          </Text>
          <View style={styles.back} />
        </View>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          alwaysBounceVertical
          refreshControl={refreshControl}
        >
          {children}
        </ScrollView>
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: colors.text, fontFamily: fonts.semiBold, fontSize: 18 },
  // Fills the viewport so a short list can still be pulled to refresh.
  list: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 8, paddingBottom: 40, gap: 14 },
});
