/** The organization's storage use as the usage hook, the usage bar and the wizard read it. */

/** `limit_bytes` of 2^63 means no limit; 2^63 - 1 parses to the same number. */
export const unlimitedStorageBytes = 2 ** 63;

/** Gigabytes a storage request may ask for, in the order offered. */
export const storageIncrements = [5, 10, 25, 50, 100] as const;

export const NEAR_LIMIT_PERCENT = 80;
export const OVER_LIMIT_PERCENT = 100;
const WARNING_PERCENT = 60;
const CRITICAL_PERCENT = 95;

/** The part of "check-org-limits"' storage answer that the usage is made of. */
export interface StorageLimitsAnswer {
  current_bytes?: number | null;
  limit_bytes?: number | null;
  current?: number | null;
  limit?: number | null;
}

export interface StorageUsageFigures {
  used_bytes: number;
  used_gb: number;
  max_gb: number | null;
  limit_bytes: number | null;
  percentage: number;
  is_near_limit: boolean;
  is_over_limit: boolean;
}

export const emptyStorageUsage: StorageUsageFigures = {
  used_bytes: 0, used_gb: 0, max_gb: null, limit_bytes: null, percentage: 0, is_near_limit: false, is_over_limit: false,
};

export function storageUsageFromAnswer(answer: StorageLimitsAnswer): StorageUsageFigures {
  const used_bytes = answer.current_bytes ?? 0;
  const limit = answer.limit_bytes ?? null;
  const limit_bytes = limit === unlimitedStorageBytes ? null : limit;
  const percentage = limit_bytes !== null && limit_bytes > 0 ? Math.min(100, (used_bytes / limit_bytes) * 100) : 0;
  return {
    used_bytes,
    used_gb: answer.current ?? 0,
    max_gb: answer.limit ?? null,
    limit_bytes,
    percentage,
    is_near_limit: percentage >= NEAR_LIMIT_PERCENT,
    is_over_limit: percentage >= OVER_LIMIT_PERCENT,
  };
}

export type StorageTone = 'normal' | 'warning' | 'critical';

/** The bar turns amber before the request link shows (80 %) and red before uploads stop (100 %). */
export function storageTone(percentage: number): StorageTone {
  if (percentage >= CRITICAL_PERCENT) return 'critical';
  if (percentage >= WARNING_PERCENT) return 'warning';
  return 'normal';
}

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

export function formatStorageBytes(bytes: number): string {
  if (bytes === 0) return '0 B';
  if (bytes >= GB) return `${(bytes / GB).toFixed(2)} GB`;
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / KB).toFixed(0)} KB`;
}
