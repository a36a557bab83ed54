// The two screens with the drag-to-reorder organization list, loaded together on first need. The
// list brings gesture handling and Reanimated (about three quarters of the lazily loaded code), so
// it stays out of the chunk that a signed-in start loads for the camera screen.
import { NavigationScreenNames as N, type ScreensOfChunk } from '../navigation/screens';
import { CameraOrganizationScreen } from '../screens/cameraOrganization';
import { OrganizationScreen } from '../screens/organizations';

export const screens: ScreensOfChunk<'organizationScreens'> = {
  [N.ORGANIZATION]: OrganizationScreen,
  [N.CAMERA_ORGANIZATION]: CameraOrganizationScreen,
};
