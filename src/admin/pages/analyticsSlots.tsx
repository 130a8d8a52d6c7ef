// SLOT: stand-ins for the organization summary card and the player app section, which other areas
// build; the analytics page takes theirs as soon as they exist.
import type { Organization, OrganizationAnalytics, ScreenHealth } from '../../core/types.ts';

export function OrganizationStats(_props: { organization: Organization; analytics: OrganizationAnalytics[]; screenHealth: ScreenHealth[] }) {
  return <div data-testid="organization-stats-slot" />;
}

export function PlayerAppSection() {
  return <div data-testid="player-app-section-slot" />;
}
