/**
 * Describes a request for more screens as stored, the input for creating and reviewing one, and
 * the callbacks a caller may pass.
 */
export type ScreenRequestStatus = 'pending' | 'approved' | 'rejected';

export interface ScreenRequest {
  id: string;
  organization_id: string | null;
  requested_by: string | null;
  requested_quantity: number;
  current_limit: number;
  request_message: string | null;
  /**
   * The union with `string` accepts any text, so the compiler does not catch a misspelled status.
   */
  status: ScreenRequestStatus | string;
  admin_notes: string | null;
  reviewed_by: string | null;
  reviewed_at: string | null;
  created_at: string;
  organization?: { name: string | null; subscription_value: number | null; price_per_screen: number | null; max_screens?: number | null } | null;
  reviewer_name?: string | null;
}

export interface CreateScreenRequestInput {
  requested_quantity: number;
  request_message?: string | null;
}

export interface ReviewScreenRequestInput {
  status: 'approved' | 'rejected';
  admin_notes: string;
  /**
   * The new total, not an increase: going from 10 to 15 screens takes 15.
   */
  new_screen_limit?: number;
}

export interface RequestCallbacks<T> {
  onSuccess?: (result: T) => void;
  onError?: (error: Error) => void;
}
