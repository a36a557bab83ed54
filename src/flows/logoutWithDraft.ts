// Logout from the settings menu: a draft that holds pages is discarded with it, after the user
// has confirmed; an empty draft needs no question.
import { translate } from '@/localization/i18n';
import { getStore } from '@/store/store';
import { askToConfirm } from './confirmQuestion';
import { discardKeptDraft } from './draftKeeper';

export function logoutDiscardingDraft(logout: () => Promise<void>): void {
  const go = () => {
    void logout().then(() => discardKeptDraft());
  };
  if (getStore().getState().vouchers.draftVoucher.images.length === 0) {
    go();
    return;
  }
  askToConfirm({
    title: translate('logout.discardDraft.title'),
    message: translate('logout.discardDraft.message'),
    cancelLabel: translate('logout.discardDraft.cancel'),
    confirmLabel: translate('logout.discardDraft.confirm'),
    destructive: true,
    onConfirm: go,
  });
}
