// The unsent vouchers of the signed-in user: one row each with its status, the progress while it
// is sent, and Send and Discard. Shown in the overview and in the start-up offer.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { config } from '@/config/config';
import { useOutboxFacade, useVouchersFacade } from '@/flows/facades';
import type { Translate } from '@/localization/i18n';
import type { OutboxEntry } from '@/store/types';
import { GENERIC_FAILURE } from '@/flows/uploadVoucher';
import { Colors, Fonts, TOUCH_TARGET } from '@/theme';

/**
 * Only a `sending` entry reads `percent`, and only `refused` and the default case read
 * `entry.message`. The default takes `notSent` and whatever state has no case of its own, so a row
 * is not left without a status.
 */
export function statusText(t: Translate, entry: OutboxEntry, percent: number | undefined): string {
  switch (entry.state) {
    case 'sending':
      // `percent` is undefined until progress is recorded for the entry; the line then reads 0%,
      // in step with the bar in `OutboxRow`, which falls back the same way.
      return `${t('outbox.sending')} ${percent ?? 0}%`;
    case 'waiting':
      return t('outbox.waiting');
    case 'refused':
      // `lost` and `tooLarge` are markers with translated texts. Another message is shown as it
      // stands, untranslated, and `GENERIC_FAILURE` steps in only when the message is null or
      // undefined: an empty string would leave nothing after the colon.
      return `${t('outbox.refused')}: ${entry.message === 'lost' ? t('outbox.pagesLost') : entry.message === 'tooLarge' ? t('voucherUpload.tooLarge') : (entry.message ?? GENERIC_FAILURE)}`;
    default:
      if (entry.message === 'network') return `${t('outbox.notSent')}. ${t('outbox.noConnection')}`;
      return t('outbox.notSent');
  }
}

/** Send and Discard of the draft itself, whose upload got no answer (the screen that shows it knows how). */
export interface DraftActions {
  onSend: () => void;
  onDiscard: () => void;
}

interface RowActions {
  onSend: () => void;
  onDiscard: () => void;
}

/**
 * Draws stored entries and the draft alike: it sends or discards nothing itself but calls the
 * `actions` it was given, so the caller decides what the buttons act on.
 */
function OutboxRow({
  entry,
  percent,
  t,
  actions,
}: {
  entry: OutboxEntry;
  percent: number | undefined;
  t: Translate;
  actions: RowActions;
}) {
  const base = `outbox.entry.${entry.id}`;
  // Locks both buttons during a send, so an entry can't be sent twice or discarded from here
  // halfway; it also brings up the progress bar.
  const busy = entry.state === 'sending';
  const color = config.appConfig.primaryColor;
  return (
    <View testID={base} style={styles.row} accessibilityState={{ busy }}>
      <View style={styles.texts}>
        <Text style={styles.note} numberOfLines={1}>
          {entry.note !== '' ? entry.note : `${entry.pages.length} ${t('outbox.pages')}`}
        </Text>
        <Text testID={`${base}.status`} style={entry.state === 'refused' ? styles.refused : styles.status}>
          {statusText(t, entry, percent)}
        </Text>
        {busy ? (
          <View testID={`${base}.progress.bar`} style={styles.track} accessibilityValue={{ min: 0, max: 100, now: percent ?? 0 }}>
            <View style={[styles.fill, { backgroundColor: color, width: `${percent ?? 0}%` }]} />
          </View>
        ) : null}
      </View>
      <Pressable
        testID={`${base}.send.button`}
        accessibilityRole="button"
        disabled={busy}
        accessibilityState={{ disabled: busy }}
        style={[styles.button, { backgroundColor: color }, busy && styles.dim]}
        onPress={actions.onSend}
      >
        <Text style={styles.caption}>{t('outbox.send')}</Text>
      </Pressable>
      <Pressable
        testID={`${base}.discard.button`}
        accessibilityRole="button"
        disabled={busy}
        accessibilityState={{ disabled: busy }}
        style={[styles.button, styles.discard, busy && styles.dim]}
        onPress={actions.onDiscard}
      >
        {/* Dark on white: the accent colour is too light for a caption on white. */}
        <Text style={[styles.caption, styles.discardCaption]}>{t('outbox.discard')}</Text>
      </Pressable>
    </View>
  );
}

/** The draft as an entry while its last upload has no answer. */
function useUnansweredDraft(): OutboxEntry | null {
  // Both hooks run before the early return, since React needs the same hooks in the same order on
  // each render.
  const { draftAttemptAt: attemptAt } = useOutboxFacade();
  const { draftVoucher: draft } = useVouchersFacade();
  // Compared with undefined, not tested for truth: an attempt time of 0 would still count as an
  // attempt.
  if (attemptAt === undefined) return null;
  // Made anew on each render, for display only. The page keys are empty because a row uses just
  // the number of pages: three images with two selected and an empty note show a count of 2.
  // Having no `message`, the entry gets the plain not-sent status, without the connection hint.
  return {
    id: 'draft',
    userId: '',
    note: draft.note,
    organizationId: draft.organizationId,
    pages: draft.images.filter((image) => image.selected).map(({ width, height }) => ({ key: '', width, height })),
    state: 'notSent',
    attemptAt,
    queuedAt: attemptAt,
  };
}

export function OutboxList({ t, testID, draftActions }: { t: Translate; testID: string; draftActions?: DraftActions }) {
  const { entries, progress, sendEntry, discardEntry } = useOutboxFacade();
  const draft = useUnansweredDraft();
  // The draft needs both an unanswered attempt and a caller that passes `draftActions`; without
  // the latter its buttons would have nothing to call.
  const shownDraft = draftActions && draft ? draft : null;
  // With neither entries nor a draft to show, not even the container is drawn, so `testID` is
  // absent too.
  if (entries.length === 0 && !shownDraft) return null;
  return (
    <View testID={testID}>
      {shownDraft && draftActions ? <OutboxRow entry={shownDraft} percent={undefined} t={t} actions={draftActions} /> : null}
      {entries.map((entry) => (
        <OutboxRow
          key={entry.id}
          entry={entry}
          percent={progress[entry.id]}
          t={t}
          actions={{ onSend: () => sendEntry(entry.id), onDiscard: () => discardEntry(entry.id) }}
        />
      ))}
    </View>
  );
}

/**
 * `fill` has no width of its own: the row sets it inline from the percentage, and `track` clips
 * what would overflow. `discard` and `discardCaption` come later in their style arrays, so their
 * colours win over those of `button` and `caption`.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderColor: Colors.Faint,
  },
  texts: { flex: 1, marginRight: 8 },
  note: { ...Fonts.medium, fontSize: 14 },
  status: { ...Fonts.book, fontSize: 13, color: Colors.Muted },
  refused: { ...Fonts.book, fontSize: 13, color: Colors.Error },
  track: { height: 4, backgroundColor: Colors.Faint, marginTop: 4, overflow: 'hidden' },
  fill: { height: 4 },
  button: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginLeft: 6,
    borderRadius: 4,
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  discard: { backgroundColor: Colors.White, borderWidth: 1, borderColor: Colors.Line },
  discardCaption: { color: Colors.Dark },
  dim: { opacity: 0.5 },
  caption: { ...Fonts.medium, color: Colors.White, fontSize: 14 },
});
