/*
 * Draws a modal prompt over the whole parent area, with a title, a body and one or two buttons.
 * The force flag in the given info decides the form: when it is set, the later button is not
 * rendered and a scrim tap, back press or Escape closes nothing. Otherwise those routes all end in
 * the later callback. The inner pressable has an empty press handler so that a tap on the card
 * does not reach the scrim behind it and dismiss the prompt. The component holds no visible state
 * of its own, so the parent must unmount it.
 */
import React, { useCallback, useEffect } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTr } from './core/localization/use_tr';
import type { AppUpdateInfo } from './core/services/app_update_service';
import { colors, withOpacity } from './core/theme/palette';
import { fontFamily } from './core/theme/typography';
import { useIsTopLayer } from './core/widgets/modal_layer';
import { useEscapeKey } from './core/widgets/use_escape_key';

export interface UpdateDialogProps {
  /**
   * Its title and message may be blank, but must be strings, since both are trimmed during render.
   */
  info: AppUpdateInfo;
  onLater: () => void;
  onUpdate: () => void;
}

/** The update prompt; in its forced form it offers no way out. */
export function UpdateDialog({ info, onLater, onUpdate }: UpdateDialogProps) {
  const tr = useTr();
  // Trimming is only for the test: "  " falls back to the translated title, while " New " is shown
  // with its spaces.
  const title = info.updateTitle.trim() ? info.updateTitle : tr('update_required_title');
  const body = info.updateMessage.trim() ? info.updateMessage : tr('update_required_body');
  const forced = info.forceUpdate;
  // Memoized because the back handler effect depends on it; a new onLater identity makes that
  // effect unsubscribe and subscribe again.
  const dismiss = useCallback(() => {
    if (!forced) onLater();
  }, [forced, onLater]);
  // Only while nothing is drawn over it: the back action closes only the optional form; the
  // forced one swallows it.
  const onTop = useIsTopLayer();
  useEffect(() => {
    if (!onTop) return undefined;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      dismiss();
      // True marks the press as handled even when dismiss did nothing, so earlier handlers and the
      // default back action do not run.
      return true;
    });
    return () => sub.remove();
  }, [dismiss, onTop]);
  // The condition is passed in rather than wrapped around the call, because hooks must run in the
  // same order on every render.
  useEscapeKey(!forced && onTop, dismiss);
  // Drawn in the app's layer over every page (not a native modal) so snack bars stay visible above it.
  return (
    <View style={StyleSheet.absoluteFill}>
      {/* Taps only: keys go to the dialog's own buttons. */}
      <Pressable
        style={styles.scrim}
        onPress={dismiss}
        accessibilityLabel={info.forceUpdate ? undefined : tr('update_later')}
        tabIndex={-1}
      >
        <Pressable
          style={styles.dialog}
          onPress={() => {}}
          tabIndex={-1}
          accessibilityRole="alert"
          accessibilityViewIsModal
        >
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.body}>{body}</Text>
          <View style={styles.actions}>
            {info.forceUpdate ? null : (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={tr('update_later')}
                onPress={onLater}
                style={styles.text}
              >
                <Text style={styles.textLabel}>{tr('update_later')}</Text>
              </Pressable>
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={tr('update_now')}
              onPress={onUpdate}
              style={styles.filled}
            >
              <Text style={styles.filledLabel}>{tr('update_now')}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </View>
  );
}

/**
 * The scrim padding keeps the card off the edges: a 360-wide area leaves 360 - 48 = 312, and a
 * 500-wide one leaves 452, capped at 380.
 */
const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: withOpacity(colors.black, 0.6),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: colors.card,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 24,
  },
  title: { color: colors.text, fontSize: 20, fontFamily: fontFamily('700'), marginBottom: 12 },
  body: {
    color: colors.secondary,
    fontSize: 15,
    lineHeight: 22,
    fontFamily: fontFamily('400'),
    marginBottom: 24,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  text: { paddingHorizontal: 16, paddingVertical: 12 },
  textLabel: { color: colors.lightViolet, fontSize: 15, fontFamily: fontFamily('600') },
  filled: { backgroundColor: colors.accent, borderRadius: 14, paddingHorizontal: 24, paddingVertical: 12 },
  filledLabel: { color: colors.white, fontSize: 15, fontFamily: fontFamily('600') },
});
