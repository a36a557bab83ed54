// The overview: the user's vouchers, newest first — the device's history at once, merged with the
// service's list as its pages arrive — with the statuses the service pushes during the visit, a
// search in the notes and a status filter. A tap on a tile opens the voucher's page. The screen
// itself writes nothing.
import { useCallback, useEffect, useMemo, useReducer, useState, useSyncExternalStore } from 'react';

import { useTranslate } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import { useScreenClose } from '@/navigation/screenEvents';
import type { ScreenProps } from '@/navigation/screens';
import { NavigationScreenIds, NavigationScreenNames } from '@/navigation/screens';
import { useAuthFacade, useOverviewVisitFacade, useVouchersFacade } from '@/flows/facades';
import { releaseThumbnails } from '@/services/thumbnails';
import { closeOverviewVisit, openOverviewVisit, type OverviewVisit } from './currentVisit';
import { filterVouchers, type StatusFilter } from './filters';
import { useDraftHolding } from '@/flows/unsentVouchers';
import { DraftElsewhere } from '@/widgets/DraftElsewhere';
import { OverviewChannel } from './overviewChannel';
import { OverviewList, type OverviewSnapshot } from './overviewList';
import { OverviewView } from './OverviewView';
import { VoucherStatusStore } from './statusStore';

const NOTHING: OverviewSnapshot = { entries: [], historyRead: false, stale: false, loading: false, complete: false };
const noList = () => () => undefined;
const nothing = () => NOTHING;

function startVisit(userId: number | string): OverviewVisit {
  const statuses = new VoucherStatusStore();
  const channel = new OverviewChannel((id, status) => statuses.apply(id, status));
  return { statuses, channel, list: new OverviewList(userId) };
}

export function OverviewScreen({ componentId }: ScreenProps) {
  const t = useTranslate();
  const { user, organizations } = useAuthFacade();
  const userId = user?.id;
  // A visit per signed-in user; nothing starts until the effect below.
  const visit = useMemo(() => (userId === undefined ? null : startVisit(userId)), [userId]);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<StatusFilter | undefined>();
  const { clearDraftVoucher } = useVouchersFacade();
  const holding = useDraftHolding();
  const { visitChanged } = useOverviewVisitFacade();
  // A draft whose upload got no answer: Send opens the upload screen, which first asks whether it arrived.
  const draftActions = {
    onSend: () =>
      NavigationActions.goToScreen(componentId, NavigationScreenIds.VOUCHER_UPLOAD_SCREEN, NavigationScreenNames.VOUCHER_UPLOAD),
    onDiscard: () => clearDraftVoucher(),
  };

  useEffect(() => {
    if (!visit) return undefined;
    const number = openOverviewVisit(visit);
    visitChanged(number);
    visit.list.start();
    return () => {
      visit.list.close();
      closeOverviewVisit(number);
      visitChanged(null);
      // Each visit asks for its thumbnails afresh (the signed addresses expire); within it, once.
      releaseThumbnails();
    };
  }, [visit, visitChanged]);

  const snapshot = useSyncExternalStore(
    visit ? (listener: () => void) => visit.list.subscribe(listener) : noList,
    visit ? () => visit.list.get() : nothing,
    visit ? () => visit.list.get() : nothing,
  );

  // Every change of the list's size subscribes the listed vouchers again.
  useEffect(() => {
    if (!visit) return;
    visit.statuses.setListedIds(snapshot.entries.map((entry) => entry.id));
    visit.channel.listChanged(snapshot.entries);
  }, [visit, snapshot.entries]);

  // With a status filter on, a pushed status can move a voucher into or out of the grid.
  const [statusVersion, statusChanged] = useReducer((n: number) => n + 1, 0);
  useEffect(() => (visit && filter !== undefined ? visit.statuses.subscribeAll(statusChanged) : undefined), [visit, filter]);

  const shown = useMemo(
    () => (visit ? filterVouchers(snapshot.entries, filter, search, (id) => visit.statuses.get(id)) : snapshot.entries),
    // statusVersion: the statuses the filter reads have changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [visit, snapshot.entries, filter, search, statusVersion],
  );

  const names = useMemo(
    () => new Map(organizations.map((organization) => [String(organization.id), organization.name])),
    [organizations],
  );
  const organizationName = useCallback(
    (id: unknown) => (id === null || id === undefined ? undefined : names.get(String(id))),
    [names],
  );
  const onOpen = useCallback(
    (id: unknown) =>
      NavigationActions.goToScreen(
        componentId,
        NavigationScreenIds.VOUCHER_DETAIL_SCREEN,
        NavigationScreenNames.VOUCHER_DETAIL,
        undefined,
        {
          voucherId: String(id),
          idType: typeof id === 'number' ? 'number' : 'text',
        },
      ),
    [componentId],
  );

  useScreenClose(() => visit?.channel.close());

  // A pull (or the button) shows the list's spinner until that read is done.
  const [pulling, setPulling] = useState(false);
  const onRefresh = useCallback(() => {
    if (!visit) return;
    setPulling(true);
    void visit.list.refresh().finally(() => setPulling(false));
  }, [visit]);

  const settled = snapshot.historyRead && !snapshot.loading && (snapshot.complete || snapshot.stale);
  const emptyText = !settled ? undefined : snapshot.entries.length === 0 ? 'empty' : 'noMatch';

  return (
    <OverviewView
      entries={shown}
      statuses={visit?.statuses ?? EMPTY_STATUSES}
      t={t}
      emptyText={emptyText}
      stale={snapshot.stale}
      loading={snapshot.loading}
      onBack={() => NavigationActions.goBack(componentId)}
      onRefresh={onRefresh}
      refreshing={pulling}
      onEndReached={() => visit?.list.loadMore()}
      onOpen={onOpen}
      organizationName={organizationName}
      search={search}
      onSearch={setSearch}
      filter={filter}
      onFilter={setFilter}
      draftActions={draftActions}
      notice={<DraftElsewhere holding={holding} inline />}
    />
  );
}

const EMPTY_STATUSES = new VoucherStatusStore();
