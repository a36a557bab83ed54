// Rules of the voucher form that do not depend on drawing: start values, the Submit test and the
// folder-choice diagnostics message.
import type { DraftVoucher, Organization } from '../../store/types';

export type OrganizationId = Organization['id'] | null;

export interface FormStart {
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
