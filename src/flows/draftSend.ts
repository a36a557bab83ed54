// The upload screen's run of the draft, kept on the device around it: the start of the upload is
// noted before any byte goes out, and a draft whose earlier upload got no answer is first looked
// up in the service's list, so that it is marked sent instead of being sent a second time.
import { projectIdValue, uploadDraftVoucher, type UploadInput, type UploadOutcome } from './uploadVoucher';
import { recordIfArrived } from './arrival';
import { draftAttemptAt, markDraftSent, markUploadNotStarted, markUploadStarted, markUploadUnanswered } from './draftKeeper';

function arrivedBefore(input: UploadInput, attemptAt: number): Promise<boolean> {
  if (input.user === undefined) return Promise.resolve(false);
  return recordIfArrived({
    userId: input.user.id,
    organizationId: input.organizationId,
    note: input.note,
    projectId: projectIdValue(input.voucherType),
    pageCount: input.images.length,
    attemptAt,
  });
}

/** Like `uploadDraftVoucher`, for the draft in the store: same callbacks, one outcome. */
export function sendDraftVoucher(
  input: UploadInput,
  onProgress: (percent: number) => void,
  onOutcome: (outcome: UploadOutcome) => void,
): void {
  const earlier = draftAttemptAt();
  void (async () => {
    if (earlier !== undefined) {
      try {
        if (await arrivedBefore(input, earlier)) {
          markDraftSent();
          onProgress(100);
          onOutcome({ kind: 'succeeded' });
          return;
        }
      } catch (error) {
        // Without the service's word the draft is not sent again.
        console.warn('Could not ask the service whether the voucher arrived:', String(error));
        onOutcome({ kind: 'networkFailure' });
        return;
      }
    }
    const before = await markUploadStarted();
    uploadDraftVoucher(input, onProgress, (outcome) => {
      if (outcome.kind === 'succeeded') markDraftSent();
      else if (outcome.kind === 'networkFailure') markUploadNotStarted(before);
      else markUploadUnanswered();
      onOutcome(outcome);
    });
  })();
}
