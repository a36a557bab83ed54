// The two screens with the drag-to-reorder organization list, loaded together on first need. The
// list brings its drag library (@dnd-kit on the web, react-native-draglist on the phones), so it
// stays out of the chunk that a signed-in start loads for the camera screen.
import { NavigationScreenNames as N, type ScreensOfChunk } from '@/navigation/screens';
import { CameraOrganizationScreen } from '@/screens/cameraOrganization';
import { OrganizationScreen } from '@/screens/organizations';

export const screens: ScreensOfChunk<'organizationScreens'> = {
  [N.ORGANIZATION]: OrganizationScreen,
  [N.CAMERA_ORGANIZATION]: CameraOrganizationScreen,
};
