// The drawing of the image selection: the grid of pages (each framed and badged in the primary
// colour when chosen, otherwise gray, numbered, with its own controls), a Continue button across
// the foot, and over them a page opened large or the camera taking a page again.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CapturedImage } from '@/platform/camera';
import type { DraftImage } from '@/store/types';
import { Colors, Fonts } from '@/theme';
import { ScreenHeader } from '@/widgets/ScreenHeader';
import type { PageCellActions, PageCellLabels } from './PageCell';
import { PageGrid } from './PageGrid';
import { LargePage, RetakeCamera } from './PageOverlays';

export interface ImagesSelectLabels extends PageCellLabels {
  close: string;
  shutter: string;
  cancel: string;
}

export interface ImagesSelectViewProps extends PageCellActions {
  title: string;
  backLabel: string;
  submitLabel: string;
  labels: ImagesSelectLabels;
  primaryColor: string;
  images: DraftImage[];
  keys: string[];
  turning: ReadonlySet<string>;
  submitDisabled: boolean;
  /** The place of the page opened large, or null. */
  large: number | null;
  /** The place of the page being taken again, or null. */
  retaking: number | null;
  onBack(): void;
  onSubmit(): void;
  onMove(from: number, to: number): void;
  onCloseLarge(): void;
  onRetaken(picture: CapturedImage): Promise<void>;
  onCancelRetake(): void;
}

export function ImagesSelectView(props: ImagesSelectViewProps) {
  const { images, primaryColor, submitDisabled, labels, large, retaking } = props;
  const largeImage = large === null ? undefined : images[large];
  return (
    <View testID="imagesSelect.screen" style={styles.screen}>
      <ScreenHeader title={props.title} leftLabel={props.backLabel} onLeftIconPress={props.onBack} rightBtnHidden />
      <PageGrid
        name={props.title}
        images={images}
        keys={props.keys}
        labels={labels}
        primaryColor={primaryColor}
        turning={props.turning}
        onToggle={props.onToggle}
        onEnlarge={props.onEnlarge}
        onRotate={props.onRotate}
        onDelete={props.onDelete}
        onRetake={props.onRetake}
        onMove={props.onMove}
      />
      <Pressable
        testID="imagesSelect.submit.button"
        accessibilityRole="button"
        accessibilityLabel={props.submitLabel}
        accessibilityState={{ disabled: submitDisabled }}
        disabled={submitDisabled}
        style={[styles.submit, { backgroundColor: primaryColor }, submitDisabled && styles.disabled]}
        onPress={props.onSubmit}
      >
        <Text style={styles.submitText}>{props.submitLabel}</Text>
      </Pressable>
      {largeImage ? (
        <LargePage
          image={largeImage}
          label={`${labels.page} ${(large ?? 0) + 1}`}
          closeLabel={labels.close}
          onClose={props.onCloseLarge}
        />
      ) : null}
      {retaking !== null ? (
        <RetakeCamera
          label={`${labels.retake} ${retaking + 1}`}
          shutterLabel={labels.shutter}
          cancelLabel={labels.cancel}
          onTaken={props.onRetaken}
          onCancel={props.onCancelRetake}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  submit: { width: '100%', paddingVertical: 16, alignItems: 'center' },
  disabled: { opacity: 0.5 },
  submitText: { ...Fonts.bold, color: Colors.White, fontSize: 18 },
});
