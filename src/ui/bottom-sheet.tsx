import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLanguage } from '@/i18n/language-provider';

import { Icon } from './icon';
import { colors, spacing, typography } from './theme';
import { useReduceMotion } from './use-reduce-motion';

export const SHEET_OPEN_FADE_MS = 200;
export const SHEET_OPEN_SLIDE_MS = 280;
export const SHEET_CLOSE_FADE_MS = 160;
export const SHEET_CLOSE_SLIDE_MS = 200;

// The web ignores reach beyond a control, so the control itself is a full 44 square.
const CLOSE_TARGET = 44;
const CLOSE_HIT_SLOP = 6;
// The web has no native animation driver; asking for it there only prints a warning.
const NATIVE_DRIVER = Platform.OS !== 'web';

export type BottomSheetProps = {
  visible: boolean;
  title: string;
  /** Called once the closing slide has finished; the owner then sets `visible` to false. */
  onClose: () => void;
  children?: ReactNode;
  /** Spoken label of the close control; defaults to the catalogue's "Cancel". */
  closeLabel?: string;
};

type SheetMotion = { backdrop: Animated.Value; offset: Animated.Value };

export function BottomSheet({ visible, ...rest }: BottomSheetProps) {
  // Hiding by the owner is immediate: the open sheet unmounts and whatever still moves stops.
  return visible ? <OpenSheet {...rest} /> : null;
}

function OpenSheet({ title, onClose, children, closeLabel }: Omit<BottomSheetProps, 'visible'>) {
  const { t } = useLanguage();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const reduceMotion = useReduceMotion();

  // Every opening starts from an empty backdrop and a sheet one window height below its place.
  const [motion] = useState<SheetMotion>(() => ({
    backdrop: new Animated.Value(0),
    offset: new Animated.Value(height),
  }));
  const running = useRef<Animated.CompositeAnimation | null>(null);

  const closing = useRef(false);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);

  useEffect(() => {
    // Not stopped together, so a reduced-motion jump of the sheet leaves the backdrop fading in.
    const opening = Animated.parallel(
      [
        Animated.timing(motion.backdrop, {
          toValue: 1,
          duration: SHEET_OPEN_FADE_MS,
          useNativeDriver: NATIVE_DRIVER,
        }),
        Animated.timing(motion.offset, {
          toValue: 0,
          duration: SHEET_OPEN_SLIDE_MS,
          easing: Easing.out(Easing.cubic),
          useNativeDriver: NATIVE_DRIVER,
        }),
      ],
      { stopTogether: false },
    );
    running.current = opening;
    opening.start();
    return () => running.current?.stop();
  }, [motion]);

  useEffect(() => {
    // With reduced motion the sheet stands in place and only the backdrop fades.
    if (reduceMotion && !closing.current) {
      motion.offset.stopAnimation();
      motion.offset.setValue(0);
    }
  }, [motion, reduceMotion]);

  // The browser's modal layer draws its own dialog element without a name; give it the title.
  const nameDialog = useCallback(
    (node: unknown) => {
      if (Platform.OS !== 'web' || node === null || typeof node !== 'object') return;
      const element = node as { closest?: (selector: string) => Element | null };
      element.closest?.('[aria-modal="true"]')?.setAttribute('aria-label', title);
    },
    [title],
  );

  const requestClose = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    running.current?.stop();
    const closingAnimation = Animated.parallel([
      Animated.timing(motion.backdrop, {
        toValue: 0,
        duration: SHEET_CLOSE_FADE_MS,
        useNativeDriver: NATIVE_DRIVER,
      }),
      Animated.timing(motion.offset, {
        toValue: reduceMotion ? 0 : height,
        duration: reduceMotion ? 0 : SHEET_CLOSE_SLIDE_MS,
        easing: Easing.in(Easing.cubic),
        useNativeDriver: NATIVE_DRIVER,
      }),
    ]);
    running.current = closingAnimation;
    closingAnimation.start(({ finished }) => {
      // Not finished means the sheet went away first, and its owner already knows.
      if (finished) onCloseRef.current();
    });
  }, [height, motion, reduceMotion]);

  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={requestClose}
    >
      <View style={styles.root}>
        <Animated.View style={[styles.backdrop, { opacity: motion.backdrop }]}>
          <Pressable
            style={styles.fill}
            onPress={requestClose}
            // The close control is the reachable way out; the backdrop is for pointers only.
            accessible={false}
            focusable={false}
            testID="bottom-sheet-backdrop"
          />
        </Animated.View>
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          pointerEvents="box-none"
        >
          <Animated.View
            ref={nameDialog}
            accessibilityViewIsModal
            style={[
              styles.sheet,
              {
                maxHeight: height * 0.9,
                paddingBottom: insets.bottom + 16,
                transform: [{ translateY: motion.offset }],
              },
            ]}
          >
            <View style={styles.header}>
              <Pressable
                onPress={requestClose}
                hitSlop={CLOSE_HIT_SLOP}
                style={styles.closeTarget}
                accessibilityRole="button"
                accessibilityLabel={closeLabel ?? t('common.cancel')}
              >
                <Icon name="xmark" size={18} color={colors.textMuted} />
              </Pressable>
              <Text style={styles.title} accessibilityRole="header">
                {title}
              </Text>
              <View style={styles.closeTarget} />
            </View>
            {children}
          </Animated.View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  sheet: {
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 26,
    borderTopRightRadius: 26,
    paddingTop: spacing[4],
    paddingHorizontal: spacing[5],
    gap: spacing[4],
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[2],
  },
  closeTarget: {
    width: CLOSE_TARGET,
    height: CLOSE_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: typography.lg,
    fontWeight: '900',
    color: colors.textPrimary,
  },
});
