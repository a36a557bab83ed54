// The drawing part of the overview: the header, the search and status filters, a line when the
// list could not be brought up to date, and a two-column virtualized grid of voucher tiles in list
// order. Each cell follows only its own voucher's status, so a notification redraws the tiles of
// that id and nothing else. The end of the grid asks for the list's next page.
import { memo, useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';

import { config } from '@/config/config';
import type { Translate } from '@/localization/i18n';
import { screenWidth } from '@/platform/display';
import { Colors, Fonts, TOUCH_TARGET } from '@/theme';
import { OutboxList, type DraftActions } from '@/widgets/OutboxList';
import { ScreenHeader } from '@/widgets/ScreenHeader';
import { TILE_DETAIL_LINES_HEIGHT, VoucherTile } from '@/widgets/VoucherTile';
import { FILTER_LABEL_KEYS, STATUS_FILTERS, type StatusFilter } from './filters';
import type { OverviewVoucher } from './overviewList';
import type { VoucherStatusStore } from './statusStore';

interface OverviewViewProps {
  /** The entries shown: the merged list after the filter and the search. */
  entries: readonly OverviewVoucher[];
  statuses: VoucherStatusStore;
  t: Translate;
  /** What the list says when it shows nothing: no vouchers at all, none that match, or nothing yet. */
  emptyText?: 'empty' | 'noMatch';
  /** The last read of the service's list failed. */
  stale?: boolean;
  /** A page of the list is being read. */
  loading?: boolean;
  onBack: () => void;
  onRefresh?: () => void;
  /** A refresh asked for by a pull or the button is being read. */
  refreshing?: boolean;
  onEndReached?: () => void;
  onOpen?: (id: unknown) => void;
  organizationName?: (id: unknown) => string | undefined;
  search?: string;
  onSearch?: (text: string) => void;
  filter?: StatusFilter;
  onFilter?: (filter: StatusFilter | undefined) => void;
  /** Send and Discard of a draft whose upload got no answer. */
  draftActions?: DraftActions;
  /** Above the outbox (while another tab holds it). */
  notice?: ReactNode;
}

/** A cell's height: the tile's box plus 10 above and below, and the note and organization lines. */
function rowHeight(width: number = screenWidth()): number {
  return width / 1.5 + 20 + TILE_DETAIL_LINES_HEIGHT;
}

const OverviewCell = memo(function OverviewCell({
  entry,
  statuses,
  organization,
  onOpen,
}: {
  entry: OverviewVoucher;
  statuses: VoucherStatusStore;
  organization: string | undefined;
  onOpen?: (id: unknown) => void;
}) {
  const subscribe = useCallback((listener: () => void) => statuses.subscribe(entry.id, listener), [statuses, entry.id]);
  const read = useCallback(() => statuses.get(entry.id), [statuses, entry.id]);
  const status = useSyncExternalStore(subscribe, read, read);
  return (
    <VoucherTile
      id={entry.id}
      created={entry.created}
      status={status}
      note={entry.note}
      organization={organization}
      pages={entry.pages}
      onPress={onOpen}
    />
  );
});

const keyOf = (entry: OverviewVoucher) => `${typeof entry.id}:${String(entry.id)}`;

export function OverviewView({
  entries,
  statuses,
  t,
  emptyText,
  stale = false,
  loading = false,
  onBack,
  onRefresh,
  refreshing = false,
  onEndReached,
  onOpen,
  organizationName,
  search = '',
  onSearch,
  filter,
  onFilter,
  draftActions,
  notice,
}: OverviewViewProps) {
  const renderItem: ListRenderItem<OverviewVoucher> = useCallback(
    ({ item }) => (
      <OverviewCell entry={item} statuses={statuses} organization={organizationName?.(item.organizationId)} onOpen={onOpen} />
    ),
    [statuses, organizationName, onOpen],
  );
  const height = rowHeight();
  const getItemLayout = useCallback(
    (_rows: unknown, index: number) => ({ length: height, offset: height * index, index }),
    [height],
  );
  const primary = config.appConfig.primaryColor;
  return (
    <View testID="overview.screen" style={styles.fill}>
      <ScreenHeader title={t('screen.overview')} rightBtnHidden onLeftIconPress={onBack} />
      {notice}
      <OutboxList t={t} testID="overview.outbox" draftActions={draftActions} />
      <View style={styles.tools}>
        <TextInput
          testID="overview.search.input"
          accessibilityLabel={t('overview.search')}
          placeholder={t('overview.search')}
          placeholderTextColor={Colors.Placeholder}
          value={search}
          onChangeText={onSearch}
          autoCorrect={false}
          style={styles.search}
        />
        <Pressable
          testID="overview.refresh"
          accessibilityRole="button"
          accessibilityLabel={t('overview.refresh')}
          aria-busy={refreshing}
          onPress={onRefresh}
          style={styles.refresh}
        >
          <Text style={[styles.refreshText, { color: Colors.Black }]}>{t('overview.refresh')}</Text>
        </Pressable>
      </View>
      <View style={styles.filters}>
        {STATUS_FILTERS.map((choice) => {
          const selected = filter === choice;
          return (
            <Pressable
              key={choice}
              testID={`overview.filter.${choice}`}
              accessibilityRole="checkbox"
              aria-checked={selected}
              onPress={() => onFilter?.(selected ? undefined : choice)}
              style={[styles.chip, { borderColor: primary }, selected && { backgroundColor: primary }]}
            >
              <Text style={[styles.chipText, { color: Colors.Black }]}>{t(FILTER_LABEL_KEYS[choice])}</Text>
            </Pressable>
          );
        })}
      </View>
      {stale ? (
        <Text testID="overview.stale.text" style={styles.stale}>
          {t('overview.stale')}
        </Text>
      ) : null}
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
        onEndReached={onEndReached}
        onEndReachedThreshold={1}
        refreshing={refreshing}
        onRefresh={onRefresh}
        ListFooterComponent={loading && entries.length > 0 ? <ActivityIndicator style={styles.more} color={primary} /> : null}
        ListEmptyComponent={
          emptyText ? (
            <Text testID="overview.empty" style={styles.empty}>
              {t(emptyText === 'empty' ? 'overview.empty' : 'overview.noMatch')}
            </Text>
          ) : null
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tools: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingTop: 8, gap: 8 },
  search: {
    ...Fonts.book,
    flex: 1,
    fontSize: 15,
    color: Colors.Black,
    borderWidth: 1,
    borderColor: Colors.Line,
    borderRadius: 6,
    paddingHorizontal: 10,
    height: TOUCH_TARGET,
  },
  refresh: { paddingHorizontal: 8, height: TOUCH_TARGET, minWidth: TOUCH_TARGET, justifyContent: 'center' },
  refreshText: { ...Fonts.medium, fontSize: 14 },
  filters: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 10, paddingTop: 8, gap: 6 },
  chip: {
    borderWidth: 1,
    borderRadius: TOUCH_TARGET / 2,
    paddingHorizontal: 14,
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
  },
  chipText: { ...Fonts.book, fontSize: 13 },
  stale: { ...Fonts.book, fontSize: 13, color: Colors.Alert, paddingHorizontal: 12, paddingTop: 8 },
  more: { marginVertical: 16 },
  empty: { ...Fonts.book, fontSize: 16, color: Colors.Muted, textAlign: 'center', marginTop: 48, paddingHorizontal: 32 },
});
