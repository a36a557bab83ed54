// The settings menu as a table: what each row shows, what it does, and when a flavour leaves it out.
import type { FlavourConfig } from '@/config/config';
import type { TranslationKey } from '@/localization/en';
import { NavigationScreenIds as Ids, NavigationScreenNames as Names, type ScreenId, type ScreenName } from '@/navigation/screens';
import type { IconName } from '@/theme';

/**
 * Told apart by kind. A push needs both the id and the name of its screen, while logout has
 * neither, so code must check kind before reading them.
 */
type MenuAction = { kind: 'push'; id: ScreenId; name: ScreenName } | { kind: 'logout' };

export interface MenuEntry {
  /** Row key, also the last part of the row's test id. */
  key: string;
  titleKey: TranslationKey;
  icon: IconName;
  /**
   * Left undefined on rows that set no size of their own; the organizations row asks for 22.
   */
  iconSize?: number;
  action: MenuAction;
}

/**
 * Narrowed to the two addresses the table reads, so a caller can pass a small object instead of a
 * whole flavour. A leftOut rule that reads another setting needs its name added here.
 */
type MenuFlavour = Pick<FlavourConfig, 'dashboardUrl' | 'newsletterUrl'>;

interface TableRow extends MenuEntry {
  /**
   * A row without this function is shown for every flavour; one that has it is dropped when the
   * function returns true.
   */
  leftOut?: (flavour: MenuFlavour) => boolean;
}

/**
 * Null is tested although the declared type does not list it. A string of blanks still counts as
 * an address, as nothing is trimmed.
 */
const hasNoAddress = (address: string | undefined) => address === undefined || address === null || address === '';

/**
 * Array order is menu order, as the filter and map below keep it. Keys must stay unique because
 * each one identifies its row.
 */
const MENU_TABLE: readonly TableRow[] = [
  {
    key: 'organizations',
    titleKey: 'screen.organizations',
    icon: 'OrganizationIcon',
    iconSize: 22,
    action: { kind: 'push', id: Ids.ORGANIZATION_SCREEN, name: Names.ORGANIZATION },
  },
  {
    key: 'dashboard',
    titleKey: 'screen.dashboard',
    icon: 'DashboardIcon',
    action: { kind: 'push', id: Ids.DASHBOARD_SCREEN, name: Names.DASHBOARD },
    leftOut: (f) => hasNoAddress(f.dashboardUrl),
  },
  {
    key: 'newsletter',
    titleKey: 'screen.newsletter',
    icon: 'NewsletterIcon',
    action: { kind: 'push', id: Ids.NEWSLETTER_SCREEN, name: Names.NEWSLETTER },
    leftOut: (f) => hasNoAddress(f.newsletterUrl),
  },
  {
    key: 'imageStorage',
    titleKey: 'screen.imageStorage',
    icon: 'CameraIcon',
    action: { kind: 'push', id: Ids.CACHE_SETTING_SCREEN, name: Names.CACHE_SETTING },
  },
  {
    key: 'standardFolder',
    titleKey: 'screen.standardFolder',
    icon: 'Folder',
    action: { kind: 'push', id: Ids.FOLDER_SETTINGS_SCREEN, name: Names.FOLDER_SETTINGS },
  },
  {
    key: 'changePassword',
    titleKey: 'screen.changePassword',
    icon: 'LockIcon',
    action: { kind: 'push', id: Ids.CHANGE_PASSWORD_SCREEN, name: Names.CHANGE_PASSWORD },
  },
  {
    key: 'language',
    titleKey: 'screen.language',
    icon: 'LanguageIcon',
    action: { kind: 'push', id: Ids.CHANGE_LANGUAGE_SCREEN, name: Names.CHANGE_LANGUAGE },
  },
  { key: 'logout', titleKey: 'auth.logout', icon: 'ExitIcon', action: { kind: 'logout' } },
];

/** The rows a flavour shows, in menu order; a left-out entry leaves no row. */
export function settingsMenuEntries(flavour: MenuFlavour): MenuEntry[] {
  // A row without leftOut gives undefined here, which the negation turns into true, so it stays.
  // With dashboardUrl '' and a filled newsletterUrl, the dashboard row drops out and seven of the
  // eight remain. The map then copies each row without leftOut, so callers get plain entries and
  // the table's own objects are not handed out.
  return MENU_TABLE.filter((row) => !row.leftOut?.(flavour)).map(({ leftOut: _leftOut, ...entry }) => entry);
}

/** The footer text under the menu. */
export function versionLabel(version: string | undefined): string {
  // '1.2.0' gives 'v1.2.0'; an undefined version gives a bare 'v' rather than the word undefined.
  return `v${version ?? ''}`;
}
