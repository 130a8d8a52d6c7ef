/*
 * Styled menu parts on the Radix dropdown primitives, tied to the focus handling of dialogs. The
 * trigger records itself through rememberMenuTrigger before the menu opens; a dialog opened later
 * from an item reads that record in useFocusReturn to know where focus should go back. The content
 * renders in a portal, and the remaining parts add classes for rows, headings, dividers and key
 * hints.
 */
import { forwardRef, type ComponentPropsWithoutRef, type ElementRef, type HTMLAttributes } from 'react';
import * as DropdownMenuPrimitive from '@radix-ui/react-dropdown-menu';
import { rememberMenuTrigger } from './focus-return.ts';
import { cn } from './utils.ts';

/**
 * Menus are not modal: a modal menu that hands over to a dialog (an item that opens a
 * confirmation) leaves the page's pointer lock behind when that dialog closes, and nothing can be
 * clicked until a reload.
 */
export function DropdownMenu({ modal = false, ...props }: ComponentPropsWithoutRef<typeof DropdownMenuPrimitive.Root>) {
  // False is only the default: a caller that passes modal itself still decides.
  return <DropdownMenuPrimitive.Root modal={modal} {...props} />;
}
/**
 * A menu can be opened by pointer or by keyboard, so both handlers record the trigger. They are
 * taken out of props because the later spread would otherwise replace the recording versions with
 * the caller's own.
 */
export const DropdownMenuTrigger = forwardRef<
  ElementRef<typeof DropdownMenuPrimitive.Trigger>,
  ComponentPropsWithoutRef<typeof DropdownMenuPrimitive.Trigger>
>(({ onPointerDown, onKeyDown, ...props }, ref) => (
  <DropdownMenuPrimitive.Trigger
    ref={ref}
    onPointerDown={(event) => {
      // The record is made before the caller's handler runs, so it holds even if that handler
      // throws or prevents the default. Recording on a press that opens nothing does no harm to
      // the next one, which overwrites it.
      rememberMenuTrigger(event.currentTarget);
      onPointerDown?.(event);
    }}
    onKeyDown={(event) => {
      rememberMenuTrigger(event.currentTarget);
      onKeyDown?.(event);
    }}
    {...props}
  />
));
DropdownMenuTrigger.displayName = DropdownMenuPrimitive.Trigger.displayName;
export const DropdownMenuGroup = DropdownMenuPrimitive.Group;
export const DropdownMenuPortal = DropdownMenuPrimitive.Portal;

export const DropdownMenuContent = forwardRef<
  ElementRef<typeof DropdownMenuPrimitive.Content>,
  ComponentPropsWithoutRef<typeof DropdownMenuPrimitive.Content>
>(({ className, sideOffset = 4, ...props }, ref) => (
  <DropdownMenuPrimitive.Portal>
    <DropdownMenuPrimitive.Content
      ref={ref}
      sideOffset={sideOffset}
      // No closing animation: a menu that hands over to a dialog is gone at once, so the dialog
      // alone takes the keyboard (Escape) and knows where focus came from.
      className={cn(
        'z-50 min-w-[8rem] overflow-hidden rounded-md border bg-popover p-1 text-popover-foreground shadow-md data-[state=open]:animate-in data-[state=open]:fade-in-0',
        className,
      )}
      {...props}
    />
  </DropdownMenuPrimitive.Portal>
));
DropdownMenuContent.displayName = DropdownMenuPrimitive.Content.displayName;

/**
 * Highlighting hangs on focus and not on hover, since Radix moves focus to the item under the
 * pointer; mouse and arrow keys thus share one style. The inset flag is taken out of props so it
 * does not reach the DOM, and widens the left padding to 2rem to line up with rows that have
 * something in front of their text.
 */
export const DropdownMenuItem = forwardRef<
  ElementRef<typeof DropdownMenuPrimitive.Item>,
  ComponentPropsWithoutRef<typeof DropdownMenuPrimitive.Item> & { inset?: boolean }
>(({ className, inset, ...props }, ref) => (
  <DropdownMenuPrimitive.Item
    ref={ref}
    className={cn(
      'relative flex cursor-default select-none items-center gap-2 rounded-sm px-2 py-1.5 text-sm outline-none transition-colors focus:bg-accent focus:text-accent-foreground data-[disabled]:pointer-events-none data-[disabled]:opacity-50 [&_svg]:size-4 [&_svg]:shrink-0',
      inset && 'pl-8',
      className,
    )}
    {...props}
  />
));
DropdownMenuItem.displayName = DropdownMenuPrimitive.Item.displayName;

export const DropdownMenuLabel = forwardRef<
  ElementRef<typeof DropdownMenuPrimitive.Label>,
  ComponentPropsWithoutRef<typeof DropdownMenuPrimitive.Label> & { inset?: boolean }
>(({ className, inset, ...props }, ref) => (
  <DropdownMenuPrimitive.Label ref={ref} className={cn('px-2 py-1.5 text-sm font-semibold', inset && 'pl-8', className)} {...props} />
));
DropdownMenuLabel.displayName = DropdownMenuPrimitive.Label.displayName;

/**
 * The negative side margin cancels the content's own padding of the same size, so the line runs
 * from edge to edge.
 */
export const DropdownMenuSeparator = forwardRef<
  ElementRef<typeof DropdownMenuPrimitive.Separator>,
  ComponentPropsWithoutRef<typeof DropdownMenuPrimitive.Separator>
>(({ className, ...props }, ref) => (
  <DropdownMenuPrimitive.Separator ref={ref} className={cn('-mx-1 my-1 h-px bg-muted', className)} {...props} />
));
DropdownMenuSeparator.displayName = DropdownMenuPrimitive.Separator.displayName;

/**
 * Display only: it binds no key. The auto margin pushes the hint to the far end of the item's flex
 * row.
 */
export function DropdownMenuShortcut({ className, ...props }: HTMLAttributes<HTMLSpanElement>) {
  return <span className={cn('ml-auto text-xs tracking-widest opacity-60', className)} {...props} />;
}
DropdownMenuShortcut.displayName = 'DropdownMenuShortcut';
