// Logout from the settings menu: a draft that holds pages is discarded with it, after the user
// has confirmed; an empty draft needs no question.
import { translate } from '../localization/i18n';
import { showAlert } from '../platform/alerts';
import { getStore } from '../store/store';
import { discardKeptDraft } from './draftKeeper';

export function logoutDiscardingDraft(logout: () => Promise<void>): void {
  const go = () => {
    void logout().then(() => discardKeptDraft());
  };
  if (getStore().getState().vouchers.draftVoucher.images.length === 0) {
    go();
    return;
  }
  showAlert(translate('logout.discardDraft.title'), translate('logout.discardDraft.message'), [
    { text: translate('logout.discardDraft.cancel'), style: 'cancel' },
    { text: translate('logout.discardDraft.confirm'), style: 'destructive', onPress: go },
  ]);
}
