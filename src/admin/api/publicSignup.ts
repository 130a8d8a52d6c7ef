/*
 * Lists the public plans and posts signup requests through the product API; a null plan answer
 * becomes an empty list.
 */
import { apiGet, apiPost } from '../../core/productApi.ts';
import type { SignupRequestBody } from '../signupRequest.ts';
import type { PublicPlan } from '../types.ts';

export const publicPlansApi = {
  list: async (): Promise<PublicPlan[]> => (await apiGet<PublicPlan[] | null>('/plans/public')) ?? [],
};

export const signupRequestsApi = {
  create: (body: SignupRequestBody) => apiPost<unknown>('/organizations/signup-requests', body),
};
