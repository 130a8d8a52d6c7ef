/*
 * Shows how much of the storage limit is used, as text and as a coloured bar. One tone derived
 * from the percentage colours both, and a link for more space appears near or over the limit.
 */
import { HardDrive } from 'lucide-react';
import { Skeleton } from '../../ui/skeleton.tsx';
import { cn } from '../../ui/utils.ts';
import { useStorageUsage } from '../api/useStorageUsage.ts';
import { formatStorageBytes, storageTone } from '../storageUsage.ts';

/**
 * The keys here and in fillTone must cover each value storageTone can return.
 */
const textTone = { normal: 'text-muted-foreground', warning: 'text-amber-700 dark:text-amber-400', critical: 'text-destructive' };
const fillTone = { normal: 'bg-emerald-500', warning: 'bg-amber-500', critical: 'bg-destructive' };

export interface StorageUsageBarProps {
  /**
   * Without this callback the link stays away, even over the limit.
   */
  onRequestMore?: () => void;
  className?: string;
}

/** The organization's storage use as a line of text and a bar; hidden when the limit is unknown. */
export function StorageUsageBar({ onRequestMore, className }: StorageUsageBarProps) {
  const usage = useStorageUsage();
  if (usage.isLoading) {
    return (
      <div className={cn('space-y-2', className)} data-testid="storage-usage-loading">
        <Skeleton className="h-4 w-48" />
        <Skeleton className="h-2 w-full" />
      </div>
    );
  }
  // Comes after the loading check, so the placeholder shows first even if the limit is still null.
  if (usage.max_gb === null) return null;
  const tone = storageTone(usage.percentage);
  const nearOrOver = usage.is_near_limit || usage.is_over_limit;
  // The fill's width stops at 100% while the text keeps the real figure: at 120% the bar is full
  // and the text reads 120.0%.
  return (
    <div className={cn('space-y-2', className)} data-testid="storage-usage-bar">
      <div className={cn('flex flex-wrap items-center gap-2 text-sm', textTone[tone])}>
        <HardDrive className="size-4" aria-hidden="true" />
        <span>
          {formatStorageBytes(usage.used_bytes)} de {usage.max_gb} GB usados <span className="text-xs">({usage.percentage.toFixed(1)}%)</span>
        </span>
        {onRequestMore && nearOrOver && (
          <button type="button" className="ml-auto font-medium text-primary underline-offset-4 hover:underline" onClick={onRequestMore}>
            Solicitar mais espaço
          </button>
        )}
      </div>
      <div className="h-2 w-full overflow-hidden rounded-full bg-secondary" role="progressbar" aria-label="Uso do armazenamento" aria-valuenow={Math.round(usage.percentage)} aria-valuemin={0} aria-valuemax={100}>
        <div className={cn('h-full transition-all', fillTone[tone])} style={{ width: `${Math.min(100, usage.percentage)}%` }} />
      </div>
    </div>
  );
}
