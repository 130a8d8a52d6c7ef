// SLOT: a stand-in for the organization summary card, which the home page's area builds; the
// analytics page takes that one as soon as it exists.
import type { Organization, OrganizationAnalytics, ScreenHealth } from '../../core/types.ts';

export function OrganizationStats(_props: { organization: Organization; analytics: OrganizationAnalytics[]; screenHealth: ScreenHealth[] }) {
  return <div data-testid="organization-stats-slot" />;
}
