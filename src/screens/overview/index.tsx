// The overview: the vouchers this user uploaded from this device, newest first, with the
// statuses the service pushes during the visit. The screen itself writes nothing.
// Only the device's own history is listed; the service's paged list of the user's vouchers is not
// mixed in (it would repeat these entries in another order, without live status or organization
// ids in the history's form); every voucher of an organization is on the dashboard page.
import { useEffect, useState } from 'react';

import { useTranslate } from '../../localization/i18n';
import { NavigationActions } from '../../navigation/NavigationActions';
import { useScreenClose } from '../../navigation/screenEvents';
import type { ScreenProps } from '../../navigation/screens';
import { readVoucherHistory, type VoucherHistoryEntry } from '../../services/voucherHistory';
import { NavigationScreenIds, NavigationScreenNames } from '../../navigation/screens';
import { useAuthFacade, useVouchersFacade } from '../../flows/facades';
import { useDraftHolding } from '../../flows/unsentVouchers';
import { DraftElsewhere } from '../../widgets/DraftElsewhere';
import { OverviewChannel } from './overviewChannel';
import { OverviewView } from './OverviewView';
import { VoucherStatusStore } from './statusStore';

const EMPTY: VoucherHistoryEntry[] = [];

function startVisit() {
  const statuses = new VoucherStatusStore();
  const channel = new OverviewChannel((id, status) => statuses.apply(id, status));
  return { statuses, channel };
}

export function OverviewScreen({ componentId }: ScreenProps) {
  const t = useTranslate();
  const { user } = useAuthFacade();
  const userId = user?.id;
  const [visit] = useState(startVisit);
  const [entries, setEntries] = useState<VoucherHistoryEntry[]>(EMPTY);
  const [read, setRead] = useState(false);
  const { clearDraftVoucher } = useVouchersFacade();
  const holding = useDraftHolding();
  // A draft whose upload got no answer: Send opens the upload screen, which first asks whether it arrived.
  const draftActions = {
    onSend: () =>
      NavigationActions.goToScreen(componentId, NavigationScreenIds.VOUCHER_UPLOAD_SCREEN, NavigationScreenNames.VOUCHER_UPLOAD),
    onDiscard: () => clearDraftVoucher(),
  };

  useEffect(() => {
    if (userId === undefined) return undefined;
    let current = true;
    void readVoucherHistory(userId).then((list) => {
      if (!current) return;
      visit.statuses.setListedIds(list.map((entry) => entry.id));
      setEntries(list);
      setRead(true);
      visit.channel.listChanged(list);
    });
    return () => {
      current = false;
    };
  }, [userId, visit]);

  useScreenClose(() => visit.channel.close());

  return (
    <OverviewView
      entries={entries}
      statuses={visit.statuses}
      t={t}
      historyRead={read}
      onBack={() => NavigationActions.goBack(componentId)}
      draftActions={draftActions}
      notice={<DraftElsewhere holding={holding} inline />}
    />
  );
}
