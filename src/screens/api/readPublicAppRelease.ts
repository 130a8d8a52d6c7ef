import { apiGet } from '../../core/productApi.ts';

/** The current release as the product API tells anyone, signed in or not. */
export interface PublicAppRelease {
  version_name: string;
  version_code: number;
  notes: string | null;
}

export const publicAppReleaseApi = {
  current: () => apiGet<PublicAppRelease | null>('/app-release/public'),
};
