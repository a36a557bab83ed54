// The drawing part of the overview: the header and a two-column virtualized grid of voucher
// tiles in list order. Each cell follows only its own voucher's status, so a notification
// redraws the tiles of that id and nothing else.
import { memo, useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { Translate } from '../../localization/i18n';
import { screenWidth } from '../../platform/display';
import { Fonts } from '../../theme/fonts';
import type { VoucherHistoryEntry } from '../../services/voucherHistory';
import { OutboxList, type DraftActions } from '../../widgets/OutboxList';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { VoucherTile } from '../../widgets/VoucherTile';
import type { VoucherStatusStore } from './statusStore';

export interface OverviewViewProps {
  entries: readonly VoucherHistoryEntry[];
  statuses: VoucherStatusStore;
  t: Translate;
  /** Whether the history has been read: only then does an empty list say so. */
  historyRead?: boolean;
  onBack: () => void;
  /** Send and Discard of a draft whose upload got no answer. */
  draftActions?: DraftActions;
  /** Above the outbox (while another tab holds it). */
  notice?: ReactNode;
}

/** A cell's height: the tile's box plus 10 above and below. */
export function rowHeight(width: number = screenWidth()): number {
  return width / 1.5 + 20;
}

const OverviewCell = memo(function OverviewCell({
  entry,
  statuses,
}: {
  entry: VoucherHistoryEntry;
  statuses: VoucherStatusStore;
}) {
  const subscribe = useCallback((listener: () => void) => statuses.subscribe(entry.id, listener), [statuses, entry.id]);
  const read = useCallback(() => statuses.get(entry.id), [statuses, entry.id]);
  const status = useSyncExternalStore(subscribe, read, read);
  return <VoucherTile id={entry.id} created={entry.created} status={status} />;
});

const keyOf = (_entry: VoucherHistoryEntry, index: number) => String(index);

export function OverviewView({ entries, statuses, t, historyRead = false, onBack, draftActions, notice }: OverviewViewProps) {
  const renderItem: ListRenderItem<VoucherHistoryEntry> = useCallback(
    ({ item }) => <OverviewCell entry={item} statuses={statuses} />,
    [statuses],
  );
  const height = rowHeight();
  const getItemLayout = useCallback(
    (_rows: unknown, index: number) => ({ length: height, offset: height * index, index }),
    [height],
  );
  return (
    <View testID="overview.screen" style={styles.fill}>
      <ScreenHeader title={t('screen.overview')} rightBtnHidden onLeftIconPress={onBack} />
      {notice}
      <OutboxList t={t} testID="overview.outbox" draftActions={draftActions} />
      <FlatList
        testID="overview.list"
        style={styles.fill}
        data={entries}
        numColumns={2}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        // About two screens of rows around the viewport; the rest mount as the grid scrolls.
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={5}
        ListEmptyComponent={
          historyRead ? (
            <Text testID="overview.empty" style={styles.empty}>
              {t('overview.empty')}
            </Text>
          ) : null
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { ...Fonts.book, fontSize: 16, color: '#555', textAlign: 'center', marginTop: 48, paddingHorizontal: 32 },
});
