// The shared header bar: a left button (back by default), a centred underlined title or custom
// content, and a right button whose slot keeps its width when hidden.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { config } from '@/config/config';
import { useTranslate } from '@/localization/i18n';
import { Colors, Fonts, Icons, touchArea } from '@/theme';

interface ScreenHeaderProps {
  title?: string;
  rightBtnHidden?: boolean;
  leftIcon?: ReactNode;
  onLeftIconPress?: () => void;
  onRightIconPress?: () => void;
  containerStyle?: StyleProp<ViewStyle>;
  customContent?: ReactNode;
  /** The left button's accessibility label; "a11y.back" in the current language by default. */
  leftLabel?: string;
  /** The right button's accessibility label; "a11y.overview" in the current language by default. */
  rightLabel?: string;
  /** The right button's icon; the `FileCopyIcon` at 26 × 26 by default. */
  rightIcon?: ReactNode;
  /** Drawn over the right button's icon (a count, say). */
  rightBadge?: ReactNode;
  [ignored: string]: unknown;
}

export function ScreenHeader({
  title,
  rightBtnHidden,
  leftIcon,
  onLeftIconPress,
  onRightIconPress,
  containerStyle,
  customContent,
  leftLabel,
  rightLabel,
  rightIcon,
  rightBadge,
}: ScreenHeaderProps) {
  const t = useTranslate();
  const hasTitle = typeof title === 'string' && title.length > 0;
  return (
    <View style={[styles.bar, containerStyle]}>
      <Pressable
        testID="header.left.button"
        accessibilityRole="button"
        accessibilityLabel={leftLabel ?? t('a11y.back')}
        style={[styles.slot, styles.leftTarget]}
        onPress={() => onLeftIconPress?.()}
      >
        {leftIcon ?? <Icons.BackIcon width={24} height={24} />}
      </Pressable>
      {customContent !== undefined && customContent !== null ? (
        <View testID="header.center" style={styles.centre}>
          {customContent}
        </View>
      ) : (
        <View style={styles.centre}>
          <Text testID="header.title" style={styles.title}>
            {title ?? ''}
          </Text>
          {hasTitle ? (
            <View testID="header.underline" style={[styles.underline, { backgroundColor: config.appConfig.primaryColor }]} />
          ) : null}
        </View>
      )}
      <View style={styles.slot}>
        {rightBtnHidden === true ? null : (
          <Pressable
            testID="header.right.button"
            accessibilityRole="button"
            accessibilityLabel={rightLabel ?? t('a11y.overview')}
            style={styles.rightTarget}
            onPress={() => onRightIconPress?.()}
          >
            {rightIcon ?? <Icons.FileCopyIcon width={26} height={26} />}
            {rightBadge}
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  slot: { width: 30 },
  // The buttons reach past their 30-dp slots to a full touch target without moving the icons.
  leftTarget: { ...touchArea(30, 24), alignItems: 'flex-start', paddingLeft: 7 },
  rightTarget: { ...touchArea(30, 26), alignItems: 'flex-start', paddingLeft: 7 },
  centre: { flexShrink: 1, minWidth: 0 },
  title: { ...Fonts.medium, fontSize: 20, textAlign: 'center', color: Colors.Black },
  // From 4 left of the title's box to 4 right of it, top edge on the box's bottom edge.
  underline: { position: 'absolute', left: -4, right: -4, bottom: -2, height: 2 },
});
