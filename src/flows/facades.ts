// The only way screens touch state: one facade per slice, each a hook giving the slice's fields
// and bound operations. A screen redraws only when its slice changes in content.
import { dequal } from 'dequal';
import { useEffect, useMemo } from 'react';

import { answerQuestion } from './confirmQuestion';
import { answerCrop, hostCropView, type CropOutcome } from './cropRequest';
import { useQueuedNotice } from './queuedNotice';

import { authLogout, authenticate, signIn, updateAuthOrganizations } from './sessionFlows';
import { changeDefaultFolderId, changeDefaultOrganizationId, changeImageStorage, changeLanguage } from './settingsOperations';
import { overviewVisitChanged } from '@/store/appSlice';
import { entryDiscardRequested, entrySendRequested, promptClosed } from '@/store/outboxSlice';
import {
  authSelector,
  outboxEntriesOfUser,
  settingsSelector,
  unansweredDraftAttempt,
  useAppDispatch,
  useAppSelector,
  vouchersSelector,
} from '@/store/store';
import type { ImageInput, DraftImage, Organization } from '@/store/types';
import {
  addDraftImage,
  clearDraftVoucher,
  removeLastDraftImage,
  updateDraftImage,
  updateSelectedImages,
  updateVoucherUploadData,
} from '@/store/vouchersSlice';

/**
 * dequal compares the slice by content, so a store update that yields an equal but new auth object
 * causes no redraw. The returned object is new at each render; effects should depend on its single
 * fields or operations instead.
 */
export function useAuthFacade() {
  const auth = useAppSelector(authSelector, dequal);
  // The empty dependency list holds because these functions use only their arguments and module
  // imports, nothing from the render.
  const operations = useMemo(
    () => ({
      signIn: (userName: string, password: string) => signIn(userName, password),
      // The promise must be passed on: logoutDiscardingDraft waits for the logout it is given
      // before it discards the kept draft.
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
  // These operations receive dispatch as an argument and dispatch for themselves, whereas the
  // voucher ones below wrap an action creator.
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
  // The comparison covers the whole slice, so a change outside draftVoucher redraws the screen
  // too.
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
      // When queueing, call this only after queueDraft resolves: takeDraftPages reads the images
      // from the store, and an emptied draft would hand over no pages.
      clearDraftVoucher: () => dispatch(clearDraftVoucher()),
    }),
    [dispatch],
  );
  return { draftVoucher, ...operations };
}

/**
 * The outbox of the signed-in user: its entries, the progress of the one being sent, the start-up
 * offer, the draft's unanswered upload, and the user's Send, Discard and closing of the offer (carried out by the outbox's
 * listeners, which load with the screens past sign-in).
 */
export function useOutboxFacade() {
  const entries = useAppSelector(outboxEntriesOfUser);
  const progress = useAppSelector((state) => state.outbox.progress);
  const paused = useAppSelector((state) => state.outbox.paused);
  const promptOpen = useAppSelector((state) => state.outbox.promptOpen);
  /** The draft's own upload while it has had no answer: the overview offers it as not sent. */
  const draftAttemptAt = useAppSelector(unansweredDraftAttempt);
  const dispatch = useAppDispatch();
  const operations = useMemo(
    () => ({
      sendEntry: (id: string) => dispatch(entrySendRequested(id)),
      discardEntry: (id: string) => dispatch(entryDiscardRequested(id)),
      closePrompt: (resume: boolean) => dispatch(promptClosed({ resume })),
    }),
    [dispatch],
  );
  // The word that a voucher was just put into the outbox, and the count the camera's badge shows.
  const queuedNotice = useQueuedNotice();
  return { entries, waitingCount: entries.length, queuedNotice, progress, paused, promptOpen, draftAttemptAt, ...operations };
}

/**
 * Which visit of the overview is open (its number; null while none is), for the voucher page above
 * it, and the overview's word when a visit opens or ends.
 */
export function useOverviewVisitFacade() {
  const visitNumber = useAppSelector((state) => state.app.overviewVisit);
  const dispatch = useAppDispatch();
  const operations = useMemo(
    () => ({ visitChanged: (number: number | null) => dispatch(overviewVisitChanged(number)) }),
    [dispatch],
  );
  return { visitNumber, ...operations };
}

/** The open question of the app's own dialog (the web's; null while none is) and the user's answer to it. */
export function useConfirmFacade() {
  const question = useAppSelector((state) => state.app.confirmQuestion);
  const dispatch = useAppDispatch();
  const operations = useMemo(() => ({ answer: (confirmed: boolean) => answerQuestion(dispatch, confirmed) }), [dispatch]);
  return { question, ...operations };
}

/**
 * The crop request open on the web (null while none is) and the crop view's answer to it; the view
 * that calls it counts as shown, so that a request can be opened.
 */
export function useCropFacade() {
  const open = useAppSelector((state) => state.app.openCrop);
  const dispatch = useAppDispatch();
  useEffect(hostCropView, []);
  const operations = useMemo(
    () => ({ answer: (id: number, outcome: CropOutcome) => answerCrop(dispatch, id, outcome) }),
    [dispatch],
  );
  return { open, ...operations };
}
