// The organization the voucher will go to, as the camera header names it.
import type { Organization } from '@/store/types';

type OrganizationId = number | string | null | undefined;

function namedOrganization(organizations: readonly Organization[], id: OrganizationId): string | undefined {
  if (id === null || id === undefined) return undefined;
  const found = organizations.find((organization) => String(organization.id) === String(id));
  return found?.name ? found.name : undefined;
}

/** The draft's organization, else the default organization, else "" (nothing to show). */
export function organizationName(
  organizations: readonly Organization[],
  draftOrganizationId: OrganizationId,
  defaultOrganizationId: OrganizationId,
): string {
  return namedOrganization(organizations, draftOrganizationId) ?? namedOrganization(organizations, defaultOrganizationId) ?? '';
}
