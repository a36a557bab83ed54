// The drawing of the camera screen: header with the organization, the live view once permitted,
// and the bar with flash, shutter and library buttons (and Scan, where the phone has a document
// scanner).
import type { ReactNode, Ref } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { CameraPreview, type CameraHandle, type FlashMode } from '@/platform/camera';
import { Colors, Fonts, Glyph, Icons, touchArea } from '@/theme';
import { ScreenHeader } from '@/widgets/ScreenHeader';

/**
 * The path is a literal because the bundler resolves image requires at build time.
 */
const shutterImage = require('../../../assets/camera_circle.png');

interface CameraLabels {
  menu: string;
  overview: string;
  flash: string;
  shutter: string;
  library: string;
  /** The Scan button's text (shown only with `onScan`). */
  scan?: string;
  /** Follows the count of waiting vouchers in the overview button's name. */
  waiting?: string;
}

interface CameraViewProps {
  organizationName: string;
  /** The line telling that the session has not reached the service yet; absent when online. */
  offlineText?: string;
  cameraPermitted: boolean;
  flash: FlashMode;
  labels: CameraLabels;
  cameraRef: Ref<CameraHandle>;
  /** Vouchers of the outbox that wait or were not sent: a badge on the overview button. */
  waitingCount?: number;
  /** A short line over the live view (a voucher was put in the outbox). */
  notice?: string;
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
  /** Opens the system's document scanner; without it there is no Scan button. */
  onScan?(): void;
}

export function CameraView({
  organizationName,
  offlineText,
  cameraPermitted,
  flash,
  labels,
  cameraRef,
  cover,
  waitingCount = 0,
  notice,
  overlay,
  onMenu,
  onOrganization,
  onOverview,
  onFlash,
  onShutter,
  onLibrary,
  onScan,
}: CameraViewProps) {
  const flashButton = (
    <Pressable
      testID="camera.flash.button"
      accessibilityRole="button"
      accessibilityLabel={labels.flash}
      style={styles.flashTarget}
      onPress={onFlash}
    >
      <Glyph name={`flash-${flash}`} size={34} color={Colors.White} testID={`camera.flash.icon.${flash}`} />
    </Pressable>
  );
  const library = (
    <Pressable
      testID="camera.library.button"
      accessibilityRole="button"
      accessibilityLabel={labels.library}
      style={styles.libraryTarget}
      onPress={onLibrary}
    >
      <Icons.PhotoWhiteIcon width={36} height={36} />
    </Pressable>
  );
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
        rightLabel={
          waitingCount > 0 && labels.waiting ? `${labels.overview}, ${waitingCount} ${labels.waiting}` : labels.overview
        }
        // The overview is a grid of the user's vouchers: the grid icon, not the copy icon of the header's default.
        rightIcon={<Icons.OverviewWhiteIcon width={26} height={26} testID="camera.overview.icon" />}
        rightBadge={
          waitingCount > 0 ? (
            <View testID="camera.waiting.badge" style={styles.badge} pointerEvents="none">
              <Text style={styles.badgeText}>{waitingCount > 99 ? '99+' : String(waitingCount)}</Text>
            </View>
          ) : null
        }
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
              <CameraPreview ref={cameraRef} flash={flash} style={styles.preview} />
            </View>
          ) : null}
          {overlay}
          {notice ? (
            <View testID="camera.notice" style={styles.notice} aria-live="polite">
              <Text testID="camera.notice.text" style={styles.noticeText}>
                {notice}
              </Text>
            </View>
          ) : null}
        </View>
        <View style={styles.bar}>
          {onScan ? <View style={styles.barSide}>{flashButton}</View> : flashButton}
          <Pressable
            testID="camera.shutter.button"
            accessibilityRole="button"
            accessibilityLabel={labels.shutter}
            onPress={onShutter}
          >
            <Image source={shutterImage} style={styles.shutter} />
          </Pressable>
          {onScan ? (
            <View style={[styles.barSide, styles.barEnd]}>
              <Pressable
                testID="camera.scan.button"
                accessibilityRole="button"
                accessibilityLabel={labels.scan}
                style={styles.scanTarget}
                onPress={onScan}
              >
                <Text style={styles.scanText}>{labels.scan}</Text>
              </Pressable>
              {library}
            </View>
          ) : (
            library
          )}
        </View>
        {cover}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.Night },
  fill: { flex: 1 },
  preview: { flex: 1, backgroundColor: Colors.Black },
  organizationBox: { height: 50, justifyContent: 'center', maxWidth: 240, flexShrink: 1 },
  organization: { ...Fonts.book, color: Colors.White, fontSize: 18, textAlign: 'center' },
  cameraArea: { flex: 1, overflow: 'hidden' },
  offline: {
    ...Fonts.book,
    color: Colors.White,
    backgroundColor: Colors.Panel,
    fontSize: 14,
    textAlign: 'center',
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  bar: {
    height: 80,
    backgroundColor: Colors.Night,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 30,
  },
  shutter: { width: 65, height: 65 },
  flashTarget: touchArea(34),
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: Colors.Alert,
    borderWidth: 1,
    borderColor: Colors.White,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...Fonts.bold, color: Colors.White, fontSize: 12, fontWeight: 'bold' },
  notice: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: Colors.Notice,
  },
  noticeText: { ...Fonts.book, color: Colors.White, fontSize: 15, textAlign: 'center' },
  libraryTarget: touchArea(36),
  // With the Scan button the bar's sides share the room, so that the shutter stays in the middle.
  barSide: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  barEnd: { justifyContent: 'flex-end', gap: 18 },
  scanTarget: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 10,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: Colors.White,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scanText: { ...Fonts.book, color: Colors.White, fontSize: 15 },
});
