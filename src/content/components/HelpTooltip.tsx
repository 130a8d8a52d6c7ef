/*
 * Wraps its children in a trigger that shows a short text, and a video when a URL is given, in a
 * tooltip after 200 ms.
 */
import type { ReactNode } from 'react';
import { HelpCircle } from 'lucide-react';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../ui/tooltip.tsx';

export interface HelpTooltipProps {
  children: ReactNode;
  content: string;
  videoUrl?: string;
  side?: 'top' | 'right' | 'bottom' | 'left';
  showIcon?: boolean;
}

export function HelpTooltip({ children, content, videoUrl, side = 'top', showIcon = false }: HelpTooltipProps) {
  // asChild makes the span itself the trigger instead of adding a button around it. Its tabIndex
  // lets the keyboard reach the help even when the children can't take focus.
  return (
    <Tooltip delayDuration={200}>
      <TooltipTrigger asChild>
        <span className="inline-flex cursor-help items-center gap-1" tabIndex={0}>
          {children}
          {showIcon && <HelpCircle className="size-4 text-muted-foreground" aria-hidden />}
        </span>
      </TooltipTrigger>
      <TooltipContent side={side} className="max-w-xs">
        <p>{content}</p>
        {videoUrl && <video src={videoUrl} controls className="mt-2 w-full rounded" />}
      </TooltipContent>
    </Tooltip>
  );
}
