// The drawing of the camera screen: header with the organization, the live view once permitted,
// and the bar with flash, shutter and library buttons.
import type { ReactNode, Ref } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { CameraPreview, type CameraHandle, type FlashMode } from '../../platform/camera';
import { Fonts, Glyph, Icons } from '../../theme';
import { ScreenHeader } from '../../widgets/ScreenHeader';

const shutterImage = require('../../../assets/camera_circle.png');

export interface CameraLabels {
  menu: string;
  overview: string;
  flash: string;
  shutter: string;
  library: string;
}

export interface CameraViewProps {
  organizationName: string;
  /** The line telling that the session has not reached the service yet; absent when online. */
  offlineText?: string;
  cameraPermitted: boolean;
  flash: FlashMode;
  labels: CameraLabels;
  cameraRef: Ref<CameraHandle>;
  /** Drawn over the live view and its bar (while another tab holds the draft). */
  cover?: ReactNode;
  /** Drawn over the live view only (the outline, the capture switches). */
  overlay?: ReactNode;
  onMenu(): void;
  onOrganization(): void;
  onOverview(): void;
  onFlash(): void;
  onShutter(): void;
  onLibrary(): void;
}

export function CameraView({
  organizationName,
  offlineText,
  cameraPermitted,
  flash,
  labels,
  cameraRef,
  cover,
  overlay,
  onMenu,
  onOrganization,
  onOverview,
  onFlash,
  onShutter,
  onLibrary,
}: CameraViewProps) {
  const centre = organizationName ? (
    <Pressable
      testID="camera.organization.text"
      accessibilityRole="button"
      accessibilityLabel={organizationName}
      style={styles.organizationBox}
      onPress={onOrganization}
    >
      <Text style={styles.organization} numberOfLines={1}>
        {organizationName}
      </Text>
    </Pressable>
  ) : (
    <View style={styles.organizationBox} />
  );
  return (
    <View testID="camera.screen" style={styles.screen}>
      <ScreenHeader
        leftIcon={<Icons.MenuIcon width={30} height={30} />}
        leftLabel={labels.menu}
        onLeftIconPress={onMenu}
        customContent={centre}
        rightLabel={labels.overview}
        onRightIconPress={onOverview}
      />
      {offlineText ? (
        <Text testID="camera.offline.text" accessibilityRole="alert" style={styles.offline}>
          {offlineText}
        </Text>
      ) : null}
      <View style={styles.fill}>
        <View style={styles.cameraArea}>
          {cameraPermitted ? (
            <View testID="camera.view" style={styles.fill}>
              <CameraPreview ref={cameraRef} flash={flash} style={styles.fill} />
            </View>
          ) : null}
          {overlay}
        </View>
        <View style={styles.bar}>
          <Pressable testID="camera.flash.button" accessibilityRole="button" accessibilityLabel={labels.flash} onPress={onFlash}>
            <Glyph name={`flash-${flash}`} size={34} color="white" testID={`camera.flash.icon.${flash}`} />
          </Pressable>
          <Pressable
            testID="camera.shutter.button"
            accessibilityRole="button"
            accessibilityLabel={labels.shutter}
            onPress={onShutter}
          >
            <Image source={shutterImage} style={styles.shutter} />
          </Pressable>
          <Pressable
            testID="camera.library.button"
            accessibilityRole="button"
            accessibilityLabel={labels.library}
            onPress={onLibrary}
          >
            <Icons.PhotoWhiteIcon width={36} height={36} />
          </Pressable>
        </View>
        {cover}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#111' },
  fill: { flex: 1 },
  organizationBox: { height: 50, justifyContent: 'center', maxWidth: 240 },
  organization: { ...Fonts.book, color: 'white', fontSize: 18, textAlign: 'center' },
  cameraArea: { flex: 1, overflow: 'hidden' },
  offline: { ...Fonts.book, color: 'white', backgroundColor: '#3a3a3a', fontSize: 14, textAlign: 'center', paddingVertical: 6, paddingHorizontal: 12 },
  bar: {
    height: 80,
    backgroundColor: '#111',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 30,
  },
  shutter: { width: 65, height: 65 },
});
