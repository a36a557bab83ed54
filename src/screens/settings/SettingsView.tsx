// The drawing part of the settings menu: header, one row per entry, the version footer.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Translate } from '@/localization/i18n';
import { Colors, Fonts, Glyph, Icons } from '@/theme';
import { ScreenHeader } from '@/widgets/ScreenHeader';
import { versionLabel, type MenuEntry } from './menu';

interface SettingsViewProps {
  entries: readonly MenuEntry[];
  version: string | undefined;
  t: Translate;
  onBack: () => void;
  onEntry: (entry: MenuEntry) => void;
}

export function SettingsView({ entries, version, t, onBack, onEntry }: SettingsViewProps) {
  return (
    <View testID="settings.screen" style={styles.fill}>
      <ScreenHeader title={t('screen.settings')} rightBtnHidden onLeftIconPress={onBack} />
      <View style={styles.fill}>
        {entries.map((entry) => {
          const Icon = Icons[entry.icon];
          const size = entry.iconSize === undefined ? {} : { width: entry.iconSize, height: entry.iconSize };
          return (
            <Pressable
              key={entry.key}
              testID={`settings.row.${entry.key}`}
              accessibilityRole="button"
              // Named by the title alone: the chevron glyph is a character of the icon font.
              accessibilityLabel={t(entry.titleKey)}
              style={styles.row}
              onPress={() => onEntry(entry)}
            >
              <View style={styles.icon}>
                <Icon {...size} />
              </View>
              <Text style={styles.title}>{t(entry.titleKey)}</Text>
              <Glyph name="chevron-right" size={22} />
            </Pressable>
          );
        })}
      </View>
      <Text testID="settings.version.text" style={styles.version}>
        {versionLabel(version)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.Divider,
  },
  // One box for every icon, so the titles line up whatever the icon's size.
  icon: { width: 24, alignItems: 'center' },
  title: { ...Fonts.book, flex: 1, fontSize: 16, color: Colors.Black, marginLeft: 14 },
  version: { ...Fonts.book, textAlign: 'center', fontSize: 16, color: Colors.Black, paddingVertical: 12 },
});
