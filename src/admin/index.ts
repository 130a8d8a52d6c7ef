/** What other areas and the shell may use of the administration area. */
export { runOrgLifecycleAction, deactivateOrganization, reactivateOrganization } from './api/lifecycle.ts';
export { OrgFeaturesDialog } from './components/OrgFeaturesDialog.tsx';
export { SignupRequestsPanel } from './components/SignupRequestsPanel.tsx';
export { useSubscriptionPlans } from './api/useSubscriptionPlans.ts';
export { useOrgSignupRequests } from './api/useOrgSignupRequests.ts';
