/*
 * Describes the data the admin pages exchange: plan, organization and signup rows, plus the
 * reduced shapes that lists and forms work with. It holds types only, so nothing here checks or
 * converts a value at run time. The list item is derived from the organization row, and a column
 * added to that row appears in it too.
 */
import type { BillingCycle } from '../core/wire/billing.ts';

/** One `subscription_plans` row. */
export interface SubscriptionPlan {
  id: string;
  name: string;
  slug: string;
  description: string | null;
  price_monthly: number | null;
  price_yearly: number | null;
  max_screens: number | null;
  max_users: number | null;
  max_storage_gb: number | null;
  max_playlists: number | null;
  max_schedules: number | null;
  max_templates: number | null;
  max_rss_feeds: number | null;
  max_widgets: number | null;
  analytics_retention_days: number | null;
  api_calls_per_month: number | null;
  features: string[];
  included_modules: string[];
  is_public: boolean;
  is_active: boolean;
  is_custom: boolean;
  sort_order: number;
  /**
   * Optional, unlike the timestamps of the other rows here, so a plan object can be built without
   * it.
   */
  created_at?: string;
}

/** One `organizations` row, every column any page reads. */
export interface OrganizationRow {
  id: string;
  created_at: string;
  name: string;
  slug: string | null;
  domain: string | null;
  logo_url: string | null;
  cpf_cnpj: string | null;
  phone: string | null;
  subscription_plan: string | null;
  subscription_status: string;
  subscription_value: number | null;
  price_per_screen: number | null;
  plan_id: string | null;
  billing_cycle: BillingCycle | null;
  max_screens: number | null;
  max_users: number | null;
  max_storage_gb: number | null;
  is_paused: boolean;
  deactivated_at: string | null;
  scheduled_deletion_at: string | null;
  billing_status: string | null;
  billing_overdue_value: number | null;
  billing_next_due_date: string | null;
  asaas_customer_id: string | null;
  asaas_subscription_id: string | null;
}

/** An organization as the Organizations page lists it. */
export interface OrganizationListItem extends Omit<OrganizationRow, 'domain' | 'logo_url' | 'max_screens' | 'max_users' | 'max_storage_gb'> {
  /**
   * These names are omitted from the row and declared anew. A missing domain or logo is undefined
   * here, not null, and the three limits must be numbers, so code turning a row into a list item
   * has to convert the nulls.
   */
  domain?: string;
  logo_url?: string;
  max_screens: number;
  max_users: number;
  max_storage_gb: number;
  user_count: number;
  screen_count: number;
}

export type SignupRequestStatus = 'pending' | 'approved' | 'rejected';

/** One `organization_signup_requests` row. */
export interface SignupRequest {
  id: string;
  created_at: string;
  requester_name: string;
  requester_email: string;
  requester_phone: string | null;
  company_name: string;
  cpf_cnpj: string | null;
  message: string | null;
  plan_id: string | null;
  /**
   * The union with string widens to plain string: an unknown status is accepted, and the compiler
   * won't catch a misspelled comparison.
   */
  status: SignupRequestStatus | string;
  review_notes: string | null;
  reviewed_by: string | null;
  reviewed_at: string | null;
  organization_id: string | null;
}

export type { PublicPlan } from '../core/wire/plans.ts';

/** What the Organizations page hands the form after a signup request was approved. */
export interface PrefillRequest {
  /**
   * The field names follow the organization row, not the signup request, which has company_name
   * and requester_phone instead.
   */
  name: string;
  cpf_cnpj: string | null;
  phone: string | null;
  plan_id: string | null;
}
