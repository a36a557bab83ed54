// The start-up offer of the vouchers found unsent: each with Send and Discard, the resumption of
// the waiting queue, and Later, which leaves them in the overview.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { config } from '@/config/config';
import { useOutboxFacade } from '@/flows/facades';
import { useTranslate } from '@/localization/i18n';
import { COLUMN_MAX_WIDTH, Colors, Fonts } from '@/theme';
import { OutboxList } from './OutboxList';

/**
 * Holds no state of its own: what shows follows from the facade, and both buttons end in
 * closePrompt, with true to resume the queue and false for Later. OutboxList is handed only the
 * translator and a test id, not the entries read here.
 */
export function OutboxPrompt() {
  const t = useTranslate();
  const { promptOpen, paused, entries, closePrompt } = useOutboxFacade();
  // The entries are checked as well as the flag, so the card disappears once the list runs empty,
  // even if promptOpen is still true and neither button was pressed. The return stays below the
  // hooks, which must run in the same order on every render.
  if (!promptOpen || entries.length === 0) return null;
  // Resume needs both a paused queue and an entry in the 'waiting' state. With two entries,
  // neither of them waiting, this is false even while paused, and Later is the only button under
  // the list.
  const waiting = paused && entries.some((entry) => entry.state === 'waiting');
  const color = config.appConfig.primaryColor;
  return (
    <View style={styles.backdrop}>
      <View testID="outbox.prompt" style={styles.card} accessibilityViewIsModal>
        <Text style={styles.title}>{t('outbox.prompt.title')}</Text>
        <OutboxList t={t} testID="outbox.prompt.list" />
        {waiting ? (
          <Pressable
            testID="outbox.prompt.resume.button"
            accessibilityRole="button"
            style={[styles.button, { backgroundColor: color }]}
            onPress={() => closePrompt(true)}
          >
            <Text style={styles.caption}>{t('outbox.prompt.resume')}</Text>
          </Pressable>
        ) : null}
        <Pressable
          testID="outbox.prompt.close.button"
          accessibilityRole="button"
          style={styles.later}
          onPress={() => closePrompt(false)}
        >
          <Text style={[styles.caption, { color }]}>{t('outbox.prompt.later')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The backdrop is pinned to all four edges of its parent, so it covers no more than that parent
 * does. The caption is white for the filled Resume button; Later has no fill and overrides it with
 * the primary colour, or its text would vanish on the white card.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Colors.Scrim,
    justifyContent: 'center',
    padding: 16,
  },
  card: {
    backgroundColor: Colors.White,
    borderRadius: 8,
    paddingVertical: 12,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
  },
  title: { ...Fonts.medium, fontSize: 16, paddingHorizontal: 12, marginBottom: 8 },
  button: { alignItems: 'center', paddingVertical: 12, marginHorizontal: 12, marginTop: 12, borderRadius: 4 },
  later: { alignItems: 'center', paddingVertical: 12, marginHorizontal: 12 },
  caption: { ...Fonts.medium, color: Colors.White, fontSize: 15 },
});
