// The drawing part shared by both organization screens: the header and the reorderable list.
import { StyleSheet, Text, View } from 'react-native';

import type { Translate } from '@/localization/i18n';
import type { Organization } from '@/store/types';
import { Colors, Fonts } from '@/theme';
import { OrganizationList, type OrganizationId } from '@/widgets/OrganizationList';
import { ScreenHeader } from '@/widgets/ScreenHeader';

interface OrganizationsViewProps {
  testID: string;
  t: Translate;
  organizations: Organization[];
  chosenId: OrganizationId | null | undefined;
  onBack: () => void;
  onChoose: (id: OrganizationId) => void;
  onReorder: (organizations: Organization[]) => void;
  /** A line under the header that says what a choice here changes. */
  subtitle?: string;
}

export function OrganizationsView({
  testID,
  t,
  organizations,
  chosenId,
  onBack,
  onChoose,
  onReorder,
  subtitle,
}: OrganizationsViewProps) {
  return (
    <View testID={testID} style={styles.fill}>
      <ScreenHeader title={t('screen.organizations')} rightBtnHidden onLeftIconPress={onBack} />
      {subtitle ? (
        <Text testID="organizations.subtitle.text" style={styles.subtitle}>
          {subtitle}
        </Text>
      ) : null}
      <OrganizationList organizations={organizations} chosenId={chosenId} onChoose={onChoose} onReorder={onReorder} />
    </View>
  );
}

/** Stores a dragged order for the signed-in user; without a user there is nobody to store it for. */
export function reorderFor(
  user: { id: number | string } | undefined,
  updateOrganizations: (userId: number | string, organizations: Organization[]) => Promise<void>,
) {
  return (organizations: Organization[]) => {
    if (!user) return;
    void updateOrganizations(user.id, organizations);
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  subtitle: { ...Fonts.book, fontSize: 14, color: Colors.Muted, textAlign: 'center', paddingHorizontal: 20, paddingBottom: 8 },
});
