/*
 * A pulsing grey block that holds the place of content; the caller sizes it through className.
 */
import type { HTMLAttributes } from 'react';
import { cn } from './utils.ts';

export function Skeleton({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('animate-pulse rounded-md bg-muted', className)} {...props} />;
}
