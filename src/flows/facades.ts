// The only way screens touch state: one facade per slice, each a hook giving the slice's fields
// and bound operations. A screen redraws only when its slice changes in content.
import { dequal } from 'dequal';
import { useMemo, useSyncExternalStore } from 'react';

import { entriesOf, outboxView, subscribeOutbox } from './outbox';
import { useQueuedNotice } from './queuedNotice';

import { authLogout, authenticate, signIn, updateAuthOrganizations } from './sessionFlows';
import {
  changeDefaultFolderId,
  changeDefaultOrganizationId,
  changeImageStorage,
  changeLanguage,
} from './settingsOperations';
import { authSelector, settingsSelector, useAppDispatch, useAppSelector, vouchersSelector } from '../store/store';
import type { ImageInput, DraftImage, Organization } from '../store/types';
import {
  addDraftImage,
  clearDraftVoucher,
  removeLastDraftImage,
  updateDraftImage,
  updateSelectedImages,
  updateVoucherUploadData,
} from '../store/vouchersSlice';

export function useAuthFacade() {
  const auth = useAppSelector(authSelector, dequal);
  const operations = useMemo(
    () => ({
      signIn: (userName: string, password: string) => signIn(userName, password),
      logout: () => authLogout(),
      authenticate: () => authenticate(),
      updateOrganizations: (userId: number | string, organizations: Organization[]) =>
        updateAuthOrganizations(userId, organizations),
    }),
    [],
  );
  return { ...auth, ...operations };
}

export function useSettingsFacade() {
  const settings = useAppSelector(settingsSelector, dequal);
  const dispatch = useAppDispatch();
  const operations = useMemo(
    () => ({
      changeLanguage: (code: string) => changeLanguage(dispatch, code),
      changeImageStorage: (value: string) => changeImageStorage(dispatch, value),
      changeDefaultOrganizationId: (id: number | string) => changeDefaultOrganizationId(dispatch, id),
      changeDefaultFolderId: (id: string) => changeDefaultFolderId(dispatch, id),
    }),
    [dispatch],
  );
  return { ...settings, ...operations };
}

export function useVouchersFacade() {
  const { draftVoucher } = useAppSelector(vouchersSelector, dequal);
  const dispatch = useAppDispatch();
  const operations = useMemo(
    () => ({
      addDraftImage: (image: ImageInput) => dispatch(addDraftImage(image)),
      updateDraftImage: (index: number, image: ImageInput) => dispatch(updateDraftImage({ index, image })),
      updateSelectedImages: (images: DraftImage[]) => dispatch(updateSelectedImages(images)),
      removeLastDraftImage: () => dispatch(removeLastDraftImage()),
      updateVoucherUploadData: (organizationId: number | string | null, note: string, voucherType: string | undefined) =>
        dispatch(updateVoucherUploadData({ organizationId, note, voucherType })),
      clearDraftVoucher: () => dispatch(clearDraftVoucher()),
    }),
    [dispatch],
  );
  return { draftVoucher, ...operations };
}

const readUserId = (state: ReturnType<typeof authSelector>) => state.user?.id;

/**
 * The outbox as the screens see it: how many of the signed-in user's vouchers wait or were not
 * sent, and whether the word that one was just put there shows.
 */
export function useOutboxFacade() {
  const outbox = useSyncExternalStore(subscribeOutbox, outboxView, outboxView);
  const userId = useAppSelector((state) => readUserId(authSelector(state)));
  const queuedNotice = useQueuedNotice();
  return { waitingCount: entriesOf(outbox, userId).length, queuedNotice };
}
