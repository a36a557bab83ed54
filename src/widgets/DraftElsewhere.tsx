// Shown in a tab while another tab holds the draft and the outbox: a line that says so, and the
// button that takes them over into this tab (the other tab finishes its sends and lets go first).
// Over the camera it covers the live view and its bar; in the overview it stands in the outbox's place.
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { config } from '@/config/config';
import { takeOverDraft, type DraftHolding } from '@/flows/unsentVouchers';
import { useTranslate } from '@/localization/i18n';
import { COLUMN_MAX_WIDTH, Colors, Fonts } from '@/theme';

export function DraftElsewhere({ holding, inline = false }: { holding: DraftHolding; inline?: boolean }) {
  const t = useTranslate();
  const [asked, setAsked] = useState(false);
  const busy = holding === 'releasing' || (asked && holding === 'pending');
  // Nothing while this tab holds the draft or has only just started.
  if (!(holding === 'elsewhere' || busy)) return null;
  const color = config.appConfig.primaryColor;
  return (
    <View style={inline ? styles.inline : styles.cover}>
      <Text testID="draft.elsewhere.text" style={inline ? styles.inlineLine : styles.line} accessibilityRole="alert">
        {t('draft.elsewhere.text')}
      </Text>
      <Pressable
        testID="draft.takeOver.button"
        accessibilityRole="button"
        accessibilityState={{ busy, disabled: busy }}
        disabled={busy}
        style={[styles.button, { backgroundColor: color, opacity: busy ? 0.6 : 1 }]}
        onPress={() => {
          setAsked(true);
          void takeOverDraft().finally(() => setAsked(false));
        }}
      >
        {busy ? <ActivityIndicator color={Colors.White} /> : <Text style={styles.caption}>{t('draft.takeOver')}</Text>}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  inline: { padding: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.Line },
  inlineLine: { ...Fonts.medium, fontSize: 15, marginBottom: 8, color: Colors.Night },
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Colors.Night,
    justifyContent: 'center',
    padding: 24,
  },
  line: { ...Fonts.medium, fontSize: 17, textAlign: 'center', marginBottom: 24, color: Colors.White },
  button: {
    alignItems: 'center',
    paddingVertical: 14,
    borderRadius: 4,
    minHeight: 48,
    justifyContent: 'center',
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
  },
  caption: { ...Fonts.medium, color: Colors.White, fontSize: 15 },
});
