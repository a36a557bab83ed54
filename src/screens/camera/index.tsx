// The camera screen: the root of the main stack. Captures or picks an image into the draft and
// opens the preview; its header leads to settings, the voucher's organization and the overview.
import { useEffect, useRef, useState } from 'react';

import { translate, useTranslate } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import { NavigationScreenIds, NavigationScreenNames, type ScreenProps } from '@/navigation/screens';
import type { CameraHandle, FlashMode } from '@/platform/camera';
import { sendDiagnosticsMessage, setDiagnosticsUser } from '@/platform/diagnostics';
import { useLiveOutline } from '@/platform/liveOutline';
import { takeSharedFiles, watchDroppedFiles } from '@/platform/incomingFiles';
import { useScreenFocused } from '@/platform/screenFocus';
import { readCaptureSwitches, storeCaptureSwitches, SWITCHES_OFF, type CaptureSwitches } from '@/services/captureSwitches';
import { checkCameraPermission } from '@/services/permissions';
import { screenMessage } from '@/services/screenDiagnostics';
import { useAuthFacade, useOutboxFacade, useSettingsFacade, useVouchersFacade } from '@/flows/facades';
import { useDraftHolding } from '@/flows/unsentVouchers';
import { CaptureAssist } from '@/widgets/CaptureAssist';
import { DraftElsewhere } from '@/widgets/DraftElsewhere';
import { scannerAvailable } from '@/platform/documentScanner';
import {
  addPickedFiles,
  captureIntoDraft,
  captureSeriesPage,
  pickIntoDraft,
  scanIntoDraft,
  type PickContext,
  type ShotOutline,
} from './cameraSteps';
import { CameraView } from './CameraView';
import { organizationName } from './organizationName';

/**
 * Turns presses, the live outline, and shared or dropped files into calls of the camera steps, and
 * leaves the drawing to CameraView. The permission, the remembered switches, the focus and the
 * hold on the draft decide together whether the outline runs; the outline then either presses the
 * shutter itself or gives its corners to a press. Images from these ways in reach the same draft
 * through addDraftImage, and the draft's image count comes back as the page count of the overlay.
 */
const NEXT_FLASH: Record<FlashMode, FlashMode> = { off: 'on', on: 'auto', auto: 'off' };
/**
 * The label names the mode in force, not the one the next press will give.
 */
const FLASH_LABEL = { off: 'camera.flashOff', on: 'camera.flashOn', auto: 'camera.flashAuto' } as const;

/**
 * Stands outside the component, so it takes its texts from translate instead of the hook, looked
 * up anew at each call.
 */
function askForCamera(): Promise<boolean> {
  return checkCameraPermission(translate('alert.deniedCameraPermission'), translate('alert.cancel'), translate('alert.settings'));
}

export function CameraScreen({ componentId }: ScreenProps) {
  const t = useTranslate();
  const { organizations, fromLogin, user, offline } = useAuthFacade();
  const { draftVoucher, addDraftImage } = useVouchersFacade();
  const { imageStorage, defaultOrganizationId, defaultFolderId } = useSettingsFacade();
  const { waitingCount, queuedNotice } = useOutboxFacade();
  const [cameraPermitted, setCameraPermitted] = useState(false);
  // Starts at 'off' on each mount. The button steps with the updater form, so two quick presses
  // from 'off' end at 'auto'.
  const [flash, setFlash] = useState<FlashMode>('off');
  // Another tab makes the voucher: this one shows so, with no live view, until it takes over.
  const holding = useDraftHolding();
  // A draft still being released counts as held elsewhere too, so the camera stays hidden through
  // the handing over.
  const elsewhere = holding === 'elsewhere' || holding === 'releasing';
  const camera = useRef<CameraHandle>(null);
  // The system's document scanner (the phones, where they can give it): asked once.
  const [scanner] = useState(scannerAvailable);

  // The state is only ever switched on here: a refusal leaves it as it was.
  const recheck = () => {
    void askForCamera().then((permitted) => {
      if (permitted) setCameraPermitted(true);
    });
  };

  useEffect(() => {
    // An answer that comes after the screen is gone is dropped.
    let live = true;
    void askForCamera().then((permitted) => {
      if (permitted && live) setCameraPermitted(true);
    });
    return () => {
      live = false;
    };
  }, []);

  // Taken out as plain values so that the effects compare the id and the email, not the user
  // object: a new object with the same id does not read the switches again.
  const userId = user?.id;
  const userEmail = user?.email;
  const voucherType = draftVoucher.voucherType;
  // Sent on every draw caused by what the screen reads: the account, the draft and the settings.
  useEffect(() => {
    setDiagnosticsUser({ id: userId, email: userEmail });
    sendDiagnosticsMessage(screenMessage('CameraScreen', fromLogin, defaultFolderId, voucherType));
  }, [
    userId,
    userEmail,
    fromLogin,
    defaultFolderId,
    voucherType,
    organizations,
    draftVoucher,
    imageStorage,
    defaultOrganizationId,
  ]);

  const context = {
    imageStorage,
    deniedCameraRollMessage: t('alert.deniedCameraRollPermission'),
    addDraftImage,
    openPreview: () => NavigationActions.goToPreviewScreen(componentId),
  };

  const pickContext: PickContext = {
    ...context,
    pickLimitMessage: t('camera.pickLimit'),
    fileMessages: {
      pdfPageLimit: t('camera.pdfPageLimit'),
      pdfEncrypted: t('camera.pdfEncrypted'),
      pdfDamaged: t('camera.pdfDamaged'),
      pdfEmpty: t('camera.pdfEmpty'),
      photoUnreadable: t('camera.photoUnreadable'),
    },
    sourceLabels: {
      title: t('camera.pickFrom'),
      photos: t('camera.pickFromPhotos'),
      files: t('camera.pickFromFiles'),
      cancel: t('alert.cancel'),
    },
  };
  // Files dropped on the screen (a desktop browser) or shared into the app join the draft as picked ones.
  const latestPick = useRef(pickContext);
  // Without a dependency list this runs after every draw. The effect that listens for files starts
  // again only when the focus changes, so it reads the context through this ref; otherwise it
  // would keep the texts and handlers of the draw it started in.
  useEffect(() => {
    latestPick.current = pickContext;
  });

  // Auto-capture and series, remembered per user; both off until read.
  const [switches, setSwitches] = useState<CaptureSwitches>(SWITCHES_OFF);
  // When the user changes, the cleanup turns off the earlier read, so a late answer for the former
  // user cannot overwrite the switches of the new one.
  useEffect(() => {
    if (userId === undefined) return undefined;
    let live = true;
    void readCaptureSwitches(userId).then((read) => {
      if (live) setSwitches(read);
    });
    return () => {
      live = false;
    };
  }, [userId]);
  const toggle = (name: keyof CaptureSwitches) => {
    // Both switches are stored, not just the changed one: series on and auto-capture off becomes
    // both on when auto-capture is pressed. With no user the change lasts only as long as the
    // screen.
    const next = { ...switches, [name]: !switches[name] };
    setSwitches(next);
    if (userId !== undefined) void storeCaptureSwitches(userId, next);
  };

  // The outline runs only for the switches, and only while the camera is on show.
  const focused = useScreenFocused();
  const outlining = (switches.autoCapture || switches.series) && cameraPermitted && !elsewhere && focused;

  // The outline may still be a promise and is handed on unawaited: the steps take the picture
  // first and wait for the outline afterwards. They also catch their own errors, so nothing needs
  // to wait for them here.
  const shoot = (view: CameraHandle, onScreen: ShotOutline | null | Promise<ShotOutline | null>) => {
    if (switches.series) void captureSeriesPage(view, context, onScreen);
    else void captureIntoDraft(view, context, onScreen);
  };

  // The auto-capture presses the shutter once the outline has stood still (its ring full).
  const outline = useLiveOutline(camera, outlining, {
    autoCapture: switches.autoCapture,
    // The handle is read at the moment of the shot; with no camera mounted the shot is dropped.
    onShot: (onScreen) => {
      const view = camera.current;
      if (view) shoot(view, onScreen);
    },
  });

  const onShutter = () => {
    // The check is not awaited, so this press goes by the permission already in the state. After a
    // grant made meanwhile, the first press only brings up the camera and a later one takes the
    // picture.
    recheck();
    const view = camera.current;
    if (!cameraPermitted || !view) return;
    // The outline on screen is asked for as the picture is taken.
    if (outlining) shoot(view, outline.onScreen());
    else void captureIntoDraft(view, context);
  };

  useEffect(() => {
    if (!focused) return undefined;
    let live = true;
    void takeSharedFiles().then(
      (shared) => {
        // An empty list must stop here: addPickedFiles would find no pages in it and show the
        // storage alert each time the screen gains focus with nothing shared.
        if (live && shared.length > 0) void addPickedFiles(shared, latestPick.current);
      },
      (error) => console.log(error),
    );
    // The context is read when the files drop, not when the watch begins.
    const stop = watchDroppedFiles((dropped) => void addPickedFiles(dropped, latestPick.current));
    // Losing focus ends the watch, so files dropped while another screen is in front are not taken
    // here.
    return () => {
      live = false;
      stop();
    };
  }, [focused]);

  // Counts all images of the draft, picked and scanned ones included, not just the pages of a
  // series.
  const pageCount = draftVoucher.images.length;
  const openPages = () => {
    if (pageCount === 0) return;
    NavigationActions.goToScreen(componentId, NavigationScreenIds.IMAGES_SELECT, NavigationScreenNames.IMAGES_SELECT);
  };

  return (
    <CameraView
      organizationName={organizationName(organizations, draftVoucher.organizationId, defaultOrganizationId)}
      offlineText={offline ? t('camera.offline') : undefined}
      cameraPermitted={cameraPermitted && !elsewhere}
      flash={flash}
      labels={{
        menu: t('screen.settings'),
        overview: t('screen.overview'),
        flash: t(FLASH_LABEL[flash]),
        shutter: t('camera.shutter'),
        library: t('camera.library'),
        scan: t('camera.scan'),
        waiting: t('camera.waiting'),
      }}
      waitingCount={waitingCount}
      notice={queuedNotice ? t('outbox.queuedNotice') : undefined}
      cameraRef={camera}
      cover={<DraftElsewhere holding={holding} />}
      overlay={
        cameraPermitted && !elsewhere ? (
          <CaptureAssist
            autoCapture={switches.autoCapture}
            series={switches.series}
            outline={outline}
            pageCount={pageCount}
            labels={{ autoCapture: t('camera.autoCapture'), series: t('camera.series'), count: t('camera.seriesPages') }}
            onAutoCapture={() => toggle('autoCapture')}
            onSeries={() => toggle('series')}
            onCount={openPages}
          />
        ) : null
      }
      onMenu={() =>
        NavigationActions.goToScreen(componentId, NavigationScreenIds.SETTINGS_SCREEN, NavigationScreenNames.SETTINGS)
      }
      onOrganization={() =>
        NavigationActions.goToScreen(
          componentId,
          NavigationScreenIds.CAMERA_ORGANIZATION_SCREEN,
          NavigationScreenNames.CAMERA_ORGANIZATION,
        )
      }
      onOverview={() =>
        NavigationActions.goToScreen(componentId, NavigationScreenIds.OVERVIEW_SCREEN, NavigationScreenNames.OVERVIEW)
      }
      onFlash={() => setFlash((mode) => NEXT_FLASH[mode])}
      onShutter={onShutter}
      onLibrary={() => void pickIntoDraft(pickContext)}
      onScan={scanner && !elsewhere ? () => void scanIntoDraft(context) : undefined}
    />
  );
}
