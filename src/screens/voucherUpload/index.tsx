// The upload screen: each appearance starts one upload run of the draft and shows its progress;
// Done empties the draft and returns to the camera, Go back returns to the form after a failure.
import { useEffect, useMemo, useState } from 'react';
import { Animated, Platform } from 'react-native';

import { config } from '@/config/config';
import { useTranslate } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import { useConsumeHardwareBack, useScreenAppear } from '@/navigation/screenEvents';
import type { ScreenProps } from '@/navigation/screens';
import { holdImages } from '@/services/pageRelease';
import { sendDiagnosticsMessage } from '@/platform/diagnostics';
import { windowSize } from '@/platform/display';
import { screenMessage } from '@/services/screenDiagnostics';
import { COLUMN_MAX_WIDTH } from '@/theme';
import { sendDraftVoucher } from '@/flows/draftSend';
import { queueDraft } from '@/flows/outbox';
import { announceQueued } from '@/flows/queuedNotice';
import { GENERIC_FAILURE, selectedImages } from '@/flows/uploadVoucher';
import { useAuthFacade, useSettingsFacade, useVouchersFacade } from '@/flows/facades';
import { VoucherUploadView } from './VoucherUploadView';

const SIDE_SPACE = 20;
const BAR_MS = 150;
const DONE_FADE_MS = 325;
const useNativeDriver = Platform.OS !== 'web';

/** Read once: the window width W. */
let windowWidth: number | undefined;
function readWindowWidth(): number {
  windowWidth ??= windowSize().width;
  return windowWidth;
}

/** The column's width, the bar's track: the window less the side spaces, on a tablet no wider than a column grows. */
export function trackWidthFor(windowWidth: number): number {
  return Math.min(windowWidth - 2 * SIDE_SPACE, COLUMN_MAX_WIDTH);
}

/** Where the bar's fill stands for a percent: −track at 0, 0 at 100. */
function barOffsetFor(progress: number, track: number): number {
  return (progress / 100) * track - track;
}

type Failure =
  { kind: 'network' } | { kind: 'tooLarge' } | { kind: 'unauthorized' } | { kind: 'request'; message: string } | null;

export function VoucherUploadScreen({ componentId }: ScreenProps) {
  const t = useTranslate();
  const { user, fromLogin } = useAuthFacade();
  const { defaultFolderId } = useSettingsFacade();
  const { draftVoucher, clearDraftVoucher } = useVouchersFacade();
  const images = useMemo(() => selectedImages(draftVoucher.images), [draftVoucher.images]);

  const [W] = useState(readWindowWidth);
  const track = trackWidthFor(W);
  const [progress, setProgress] = useState(0);
  const [succeeded, setSucceeded] = useState(false);
  const [stopAnimation, setStopAnimation] = useState(false);
  const [failure, setFailure] = useState<Failure>(null);
  const [barOffset] = useState(() => new Animated.Value(5 - track));
  const [doneOpacity] = useState(() => new Animated.Value(0));

  useConsumeHardwareBack();
  // The pages on show stay readable while the screen is, even once Done has emptied the draft.
  useEffect(() => holdImages(images.map((image) => image.uri)), [images]);

  useScreenAppear(() => {
    // A voucher that the service has accepted is not sent again by a later appearance.
    if (succeeded) return;
    setFailure(null);
    setStopAnimation(false);
    sendDraftVoucher(
      {
        note: draftVoucher.note,
        organizationId: draftVoucher.organizationId,
        voucherType: draftVoucher.voucherType,
        images,
        user,
      },
      setProgress,
      (outcome) => {
        if (outcome.kind === 'succeeded') {
          setSucceeded(true);
          setStopAnimation(true);
        } else if (outcome.kind === 'networkFailure') {
          setFailure({ kind: 'network' });
        } else if (outcome.kind === 'tooLarge') {
          setFailure({ kind: 'tooLarge' });
        } else if (outcome.kind === 'unauthorized') {
          setFailure({ kind: 'unauthorized' });
        } else if (outcome.kind === 'noAnswer') {
          setFailure({ kind: 'request', message: GENERIC_FAILURE });
        } else {
          setFailure({ kind: 'request', message: outcome.message });
        }
      },
    );
  });

  useEffect(() => {
    Animated.timing(barOffset, { toValue: barOffsetFor(progress, track), duration: BAR_MS, useNativeDriver }).start();
  }, [barOffset, progress, track]);

  // The Done area fades in once the whole body is sent, or at the latest with the success (an
  // HTTP layer that reports no progress must not leave an enabled Done button invisible).
  const showDone = progress === 100 || succeeded;
  useEffect(() => {
    if (showDone) Animated.timing(doneOpacity, { toValue: 1, duration: DONE_FADE_MS, useNativeDriver }).start();
  }, [doneOpacity, showDone]);

  // Every draw reports the screen to the diagnostics reporter.
  useEffect(() => {
    sendDiagnosticsMessage(screenMessage('VoucherUploadScreen', fromLogin, defaultFolderId, draftVoucher.voucherType));
  });

  let errorText = '';
  if (failure?.kind === 'network') errorText = t('voucherUpload.networkError');
  else if (failure?.kind === 'tooLarge') errorText = t('voucherUpload.tooLarge');
  else if (failure?.kind === 'unauthorized') errorText = t('voucherUpload.sessionRenewed');
  else if (failure?.kind === 'request') errorText = failure.message;

  return (
    <VoucherUploadView
      t={t}
      primaryColor={config.appConfig.primaryColor}
      trackWidth={track}
      images={images}
      stopAnimation={stopAnimation}
      progress={progress}
      barOffset={barOffset}
      doneOpacity={doneOpacity}
      errorText={errorText}
      // Go back after any failure: the draft is intact and the form lies beneath.
      showGoBack={failure !== null}
      doneEnabled={succeeded}
      onGoBack={() => NavigationActions.goBack(componentId)}
      // After a network failure the draft can also wait in the outbox until the device is online.
      showSendLater={failure?.kind === 'network' && user !== undefined}
      onSendLater={() => {
        if (user === undefined) return;
        const { note, organizationId, voucherType } = draftVoucher;
        void queueDraft(user.id, { note, organizationId, voucherType }).then(
          () => {
            clearDraftVoucher();
            announceQueued();
            NavigationActions.popToRoot(componentId);
          },
          (error: unknown) => {
            console.warn('The voucher could not be queued:', String(error));
            setFailure({ kind: 'request', message: t('draft.notKept.message') });
          },
        );
      }}
      onDone={() => {
        clearDraftVoucher();
        NavigationActions.popToRoot(componentId);
      }}
    />
  );
}
