// The camera screen: the root of the main stack. Captures or picks an image into the draft and
// opens the preview; its header leads to settings, the voucher's organization and the overview.
import { useEffect, useRef, useState } from 'react';

import { translate, useTranslate } from '../../localization/i18n';
import { NavigationActions } from '../../navigation/NavigationActions';
import { NavigationScreenIds, NavigationScreenNames, type ScreenProps } from '../../navigation/screens';
import type { CameraHandle, FlashMode } from '../../platform/camera';
import { sendDiagnosticsMessage, setDiagnosticsUser } from '../../platform/diagnostics';
import { checkCameraPermission } from '../../services/permissions';
import { screenMessage } from '../../services/screenDiagnostics';
import { useAuthFacade, useSettingsFacade, useVouchersFacade } from '../../flows/facades';
import { captureIntoDraft, pickIntoDraft } from './cameraSteps';
import { CameraView } from './CameraView';
import { organizationName } from './organizationName';

const NEXT_FLASH: Record<FlashMode, FlashMode> = { off: 'on', on: 'auto', auto: 'off' };
const FLASH_LABEL = { off: 'camera.flashOff', on: 'camera.flashOn', auto: 'camera.flashAuto' } as const;

function askForCamera(): Promise<boolean> {
  return checkCameraPermission(translate('alert.deniedCameraPermission'), translate('alert.cancel'), translate('alert.settings'));
}

export function CameraScreen({ componentId }: ScreenProps) {
  const t = useTranslate();
  const { organizations, fromLogin, user, offline } = useAuthFacade();
  const { draftVoucher, addDraftImage } = useVouchersFacade();
  const { imageStorage, defaultOrganizationId, defaultFolderId } = useSettingsFacade();
  const [cameraPermitted, setCameraPermitted] = useState(false);
  const [flash, setFlash] = useState<FlashMode>('off');
  const camera = useRef<CameraHandle>(null);

  const recheck = () => {
    void askForCamera().then((permitted) => {
      if (permitted) setCameraPermitted(true);
    });
  };

  useEffect(() => {
    let live = true;
    void askForCamera().then((permitted) => {
      if (permitted && live) setCameraPermitted(true);
    });
    return () => {
      live = false;
    };
  }, []);

  const userId = user?.id;
  const userEmail = user?.email;
  const voucherType = draftVoucher.voucherType;
  // Sent on every draw caused by what the screen reads: the account, the draft and the settings.
  useEffect(() => {
    setDiagnosticsUser({ id: userId, email: userEmail });
    sendDiagnosticsMessage(screenMessage('CameraScreen', fromLogin, defaultFolderId, voucherType));
  }, [userId, userEmail, fromLogin, defaultFolderId, voucherType, organizations, draftVoucher, imageStorage, defaultOrganizationId]);

  const context = {
    imageStorage,
    deniedCameraRollMessage: t('alert.deniedCameraRollPermission'),
    addDraftImage,
    openPreview: () => NavigationActions.goToPreviewScreen(componentId),
  };

  const onShutter = () => {
    recheck();
    const view = camera.current;
    if (!cameraPermitted || !view) return;
    void captureIntoDraft(view, context);
  };

  return (
    <CameraView
      organizationName={organizationName(organizations, draftVoucher.organizationId, defaultOrganizationId)}
      offlineText={offline ? t('camera.offline') : undefined}
      cameraPermitted={cameraPermitted}
      flash={flash}
      labels={{
        menu: t('screen.settings'),
        overview: t('screen.overview'),
        flash: t(FLASH_LABEL[flash]),
        shutter: t('camera.shutter'),
        library: t('camera.library'),
      }}
      cameraRef={camera}
      onMenu={() => NavigationActions.goToScreen(componentId, NavigationScreenIds.SETTINGS_SCREEN, NavigationScreenNames.SETTINGS)}
      onOrganization={() =>
        NavigationActions.goToScreen(componentId, NavigationScreenIds.CAMERA_ORGANIZATION_SCREEN, NavigationScreenNames.CAMERA_ORGANIZATION)
      }
      onOverview={() => NavigationActions.goToScreen(componentId, NavigationScreenIds.OVERVIEW_SCREEN, NavigationScreenNames.OVERVIEW)}
      onFlash={() => setFlash((mode) => NEXT_FLASH[mode])}
      onShutter={onShutter}
      onLibrary={() => void pickIntoDraft({ ...context, pickLimitMessage: t('camera.pickLimit') })}
    />
  );
}
