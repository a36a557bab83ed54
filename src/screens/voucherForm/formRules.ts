// Rules of the voucher form that do not depend on drawing: start values, the Submit test and the
// folder-choice diagnostics message.
import { TAVRO_FOLDERS } from '@/config/folders';
import type { DraftVoucher, Organization } from '@/store/types';

export type OrganizationId = Organization['id'] | null;

interface FormStart {
  note: string;
  organizationId: OrganizationId;
  folderId: string;
}

/** The note and organization of the draft (the default organization when none was chosen), the default folder. */
export function formStartValues(
  draft: Pick<DraftVoucher, 'note' | 'organizationId'>,
  defaultOrganizationId: Organization['id'],
  defaultFolderId: string,
): FormStart {
  return {
    note: draft.note ?? '',
    organizationId: draft.organizationId ?? defaultOrganizationId,
    folderId: defaultFolderId,
  };
}

/** Submit does nothing for an empty folder or one that reads as zero ("0", "00", blanks); "null" passes. */
export function folderChosen(folderId: string): boolean {
  return folderId !== '' && Number(folderId) !== 0;
}

/**
 * The folder picker's shown choice: the folder value when the catalogue has it, otherwise the
 * placeholder. A stored default such as "0" is loaded unchanged but is no folder; a web picker
 * given a value it has no item for shows its first folder instead, which the form does not hold.
 */
export function shownFolderChoice(folderId: string): string {
  return TAVRO_FOLDERS.some((folder) => folder.id === folderId) ? folderId : '';
}

export function changeVoucherTypeMessage(fromLogin: boolean, defaultFolderId: string, value: string): string {
  return `ChangeVoucherTypeDropDown - From Login:${fromLogin ? 'true' : 'false'} | defaultFolderId: ${defaultFolderId} | voucherType: ${value}`;
}

/**
 * The organization of a picker choice. The web picker hands values back as texts, so the id is
 * taken from the organization list to keep its own type.
 */
export function organizationOfChoice(organizations: readonly Organization[], value: unknown): OrganizationId {
  const match = organizations.find((organization) => organization.id === value || String(organization.id) === String(value));
  return match ? match.id : (value as OrganizationId);
}
