// What the voucher form draws: header, note box, organization and folder pickers, Submit. A plain
// function of its inputs.
import { Picker } from '@react-native-picker/picker';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { TAVRO_FOLDERS } from '@/config/folders';
import type { Translate } from '@/localization/i18n';
import type { Organization } from '@/store/types';
import { COLUMN_MAX_WIDTH, Colors, Fonts, convertHexToRGBA } from '@/theme';
import { ScreenHeader } from '@/widgets/ScreenHeader';
import { shownFolderChoice, type OrganizationId } from './formRules';

/**
 * Draws the voucher form from the values it is handed and reports edits through callbacks. It
 * holds no state, so the caller has to pass a changed value back in for the field to keep it. The
 * organization picker is filled from the props and the folder picker from the catalogue, with its
 * shown choice going through shownFolderChoice first. Submit is not disabled for a missing folder:
 * that test is left to onSubmit.
 */
interface VoucherFormViewProps {
  t: Translate;
  primaryColor: string;
  /**
   * Listed in this order; an organization without a name still gets an item, with an empty label.
   */
  organizations: readonly Organization[];
  note: string;
  /**
   * Null leaves the picker without a selected value, as it is passed on as undefined.
   */
  organizationId: OrganizationId;
  /**
   * Held as text, with 'null' as an ordinary folder id. A value outside the catalogue, such as
   * '0', shows the placeholder although the caller still holds it.
   */
  folderId: string;
  onNoteChange: (note: string) => void;
  /**
   * Typed unknown because the web picker reports an id as text; the caller maps '9' back to the
   * organization's own 9.
   */
  onOrganizationChange: (value: unknown) => void;
  /**
   * Gets the picker's value after String, so the caller can rely on text.
   */
  onFolderChange: (value: string) => void;
  onSubmit: () => void;
  onBack: () => void;
}

/**
 * iOS draws the picker as a wheel that needs room for several rows; elsewhere one row's height is
 * enough.
 */
const PICKER_HEIGHT = Platform.select({ ios: 120, default: 50 });

export function VoucherFormView(props: VoucherFormViewProps) {
  const { t, primaryColor } = props;
  // The border takes the primary colour at half opacity; it comes from the props, so it cannot sit
  // in the static styles.
  const box = [styles.box, { borderColor: convertHexToRGBA(primaryColor, 0.5) }];
  const pickerBox = [box, { height: PICKER_HEIGHT }];
  return (
    <View testID="voucherForm.screen" style={styles.fill}>
      <ScreenHeader title={t('screen.createVoucher')} rightBtnHidden onLeftIconPress={props.onBack} />
      <ScrollView style={styles.fill} contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>Note</Text>
        <TextInput
          testID="voucherForm.note.input"
          accessibilityLabel={t('commecntPlaceholder')}
          style={[box, styles.note]}
          multiline
          textAlignVertical="top"
          underlineColorAndroid="transparent"
          placeholder={t('commecntPlaceholder')}
          // Grey, so that an empty note does not look written in.
          placeholderTextColor={Colors.Placeholder}
          value={props.note}
          onChangeText={props.onNoteChange}
        />
        <Text style={styles.heading}>{t('Organisation')}</Text>
        <View style={pickerBox}>
          <Picker
            testID="voucherForm.organization.picker"
            accessibilityLabel={t('Organisation')}
            style={[styles.picker, { color: primaryColor }]}
            itemStyle={{ color: primaryColor }}
            selectedValue={props.organizationId ?? undefined}
            onValueChange={(value) => props.onOrganizationChange(value)}
          >
            {props.organizations.map((organization) => (
              <Picker.Item
                key={String(organization.id)}
                label={String(organization.name ?? '')}
                value={organization.id}
                color={primaryColor}
              />
            ))}
          </Picker>
        </View>
        <Text style={styles.heading}>{t('erp.project')}</Text>
        <View style={pickerBox}>
          <Picker
            testID="voucherForm.folder.picker"
            accessibilityLabel={t('erp.project')}
            style={[styles.picker, { color: primaryColor }]}
            itemStyle={{ color: primaryColor }}
            selectedValue={shownFolderChoice(props.folderId)}
            onValueChange={(value) => props.onFolderChange(String(value))}
          >
            <Picker.Item label={t('erp.projectPlaceholder')} value="" enabled={false} />
            {TAVRO_FOLDERS.map((folder) => (
              <Picker.Item key={folder.id} label={folder.title} value={folder.id} color={primaryColor} />
            ))}
          </Picker>
        </View>
      </ScrollView>
      <Pressable
        testID="voucherForm.submit.button"
        accessibilityRole="button"
        style={[styles.submit, { backgroundColor: primaryColor }]}
        onPress={props.onSubmit}
      >
        <Text style={styles.submitCaption}>{t('voucherUpload.submitBtn')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The 40 added to the form's maximum width makes up for its padding of 20 on either side, so the
 * fields themselves can reach COLUMN_MAX_WIDTH. The box clips its content, which keeps a picker
 * inside the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.White },
  // On a tablet the note and the pickers keep a column's width, centred; Submit stays across the foot.
  form: { padding: 20, width: '100%', maxWidth: COLUMN_MAX_WIDTH + 40, alignSelf: 'center' },
  heading: { ...Fonts.book, fontSize: 16, marginTop: 16, marginBottom: 8 },
  box: { backgroundColor: Colors.White, borderRadius: 10, borderWidth: 1, overflow: 'hidden', justifyContent: 'center' },
  // An explicit colour: a system in dark mode would otherwise draw light text on the white box.
  note: { ...Fonts.book, height: 200, padding: 10, fontSize: 16, color: Colors.Black },
  picker: { ...Fonts.book, borderWidth: 0, backgroundColor: 'transparent', height: '100%', paddingHorizontal: 8, fontSize: 16 },
  submit: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 16 },
  submitCaption: { ...Fonts.bold, color: Colors.White, fontSize: 16 },
});
