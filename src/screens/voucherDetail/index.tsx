// A voucher's own page, opened from its tile in the overview (which stays beneath it, at its scroll
// position): the voucher as the overview's list holds it, its status as the overview's channel
// pushes it. Opened at its web address after a reload, it reads further pages of the list until
// the voucher is found or the list has no more.
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { TAVRO_FOLDERS } from '@/config/folders';
import { useAuthFacade, useOverviewVisitFacade } from '@/flows/facades';
import { useTranslate } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import type { ScreenProps, VoucherDetailInputs } from '@/navigation/screens';
import { FAILED_STATUS_KEY, voucherStatusKey, voucherStatusLabel } from '@/services/voucherStatus';
import { useThumbnailAddress } from '@/widgets/VoucherTile';
import { overviewVisitNumbered } from '../overview/currentVisit';
import { formatVoucherDateTime } from '@/widgets/voucherDates';
import { VoucherDetailView } from './VoucherDetailView';

/** The id as the service gave it: a number unless it came as text. */
function voucherIdOf(inputs: VoucherDetailInputs): unknown {
  if (inputs.voucherId === undefined) return undefined;
  const asNumber = Number(inputs.voucherId);
  return inputs.idType === 'text' || !Number.isFinite(asNumber) ? inputs.voucherId : asNumber;
}

/** The folder's title of a voucher's `voucherType` (null is the e-invoice folder). */
export function folderTitle(voucherType: unknown): string | undefined {
  const id = voucherType === null ? 'null' : String(voucherType);
  return TAVRO_FOLDERS.find((folder) => folder.id === id)?.title;
}

const noChange = () => () => undefined;

export function VoucherDetailScreen({ componentId, ...inputs }: ScreenProps & VoucherDetailInputs) {
  const t = useTranslate();
  const { organizations } = useAuthFacade();
  const id = voucherIdOf(inputs);
  const visit = overviewVisitNumbered(useOverviewVisitFacade().visitNumber);
  const snapshot = useSyncExternalStore(
    visit ? (listener: () => void) => visit.list.subscribe(listener) : noChange,
    () => visit?.list.get(),
    () => visit?.list.get(),
  );
  const subscribeStatus = useCallback(
    (listener: () => void) => (visit ? visit.statuses.subscribe(id, listener) : () => undefined),
    [visit, id],
  );
  const readStatus = useCallback(() => visit?.statuses.get(id), [visit, id]);
  const status = useSyncExternalStore(subscribeStatus, readStatus, readStatus);
  const voucher = snapshot ? visit?.list.find(id) : undefined;
  const image = useThumbnailAddress(id);

  // Not among the pages read so far (a page opened at its address): read on while there are more.
  useEffect(() => {
    if (visit && snapshot && !voucher && !snapshot.complete && !snapshot.loading && !snapshot.stale) visit.list.loadMore();
  }, [visit, snapshot, voucher]);

  const failed = status !== undefined && voucherStatusKey(status) === FAILED_STATUS_KEY;
  // The reason comes with the list: read it again when processing has failed since it was read.
  const reasonMissing = failed && voucher !== undefined && voucher.failureReason === undefined;
  useEffect(() => {
    if (reasonMissing) void visit?.list.refresh();
  }, [reasonMissing, visit]);

  const organization = organizations.find((candidate) => String(candidate.id) === String(voucher?.organizationId))?.name;
  return (
    <VoucherDetailView
      t={t}
      onBack={() => NavigationActions.goBack(componentId)}
      image={image}
      note={voucher?.note}
      organization={organization}
      folder={voucher ? folderTitle(voucher.voucherType) : undefined}
      dateTime={formatVoucherDateTime(voucher?.created)}
      id={id === undefined ? '' : String(id)}
      statusLabel={status ? voucherStatusLabel(status, t) : undefined}
      failureReason={failed ? voucher?.failureReason : undefined}
    />
  );
}
