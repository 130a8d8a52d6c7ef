/*
 * Styles the cmdk command menu: a text input above a list of grouped items, used inline or inside
 * a dialog. cmdk holds the typed text and the selected item and shares them through context, so
 * the other parts have to sit inside a Command. Typing filters and ranks the items unless
 * shouldFilter is false. Much of the styling goes through the cmdk-* attributes on the elements,
 * not through class names.
 */
import { forwardRef, type ComponentPropsWithoutRef, type ElementRef } from 'react';
import { Command as CommandPrimitive } from 'cmdk';
import { Search } from 'lucide-react';
import { Dialog, DialogContent, DialogTitle } from './dialog.tsx';
import { cn } from './utils.ts';

// Only the global search uses these; keep this module out of the start-up unit (cmdk is not small).

export const Command = forwardRef<ElementRef<typeof CommandPrimitive>, ComponentPropsWithoutRef<typeof CommandPrimitive>>(
  ({ className, ...props }, ref) => (
    <CommandPrimitive
      ref={ref}
      className={cn('flex size-full flex-col overflow-hidden rounded-md bg-popover text-popover-foreground', className)}
      {...props}
    />
  ),
);
Command.displayName = CommandPrimitive.displayName;

/**
 * title and shouldFilter are taken out here, and the rest, such as open and onOpenChange, goes to
 * Dialog. Left undefined, shouldFilter means that cmdk filters; with false, the caller has to
 * render only the matching items itself.
 */
export function CommandDialog({
  children,
  title = 'Buscar',
  shouldFilter,
  ...props
}: ComponentPropsWithoutRef<typeof Dialog> & { title?: string; shouldFilter?: boolean }) {
  // The title is hidden from sight but still names the dialog for screen readers. The descendant
  // selectors are more specific than the parts' own classes, so the same input is h-12 high here
  // and h-11 in an inline Command.
  return (
    <Dialog {...props}>
      <DialogContent className="overflow-hidden p-0 shadow-lg">
        <DialogTitle className="sr-only">{title}</DialogTitle>
        <Command
          shouldFilter={shouldFilter}
          className="[&_[cmdk-group-heading]]:px-2 [&_[cmdk-group-heading]]:font-medium [&_[cmdk-group-heading]]:text-muted-foreground [&_[cmdk-group]]:px-2 [&_[cmdk-input-wrapper]_svg]:size-5 [&_[cmdk-input]]:h-12 [&_[cmdk-item]]:px-2 [&_[cmdk-item]]:py-3">
          {children}
        </Command>
      </DialogContent>
    </Dialog>
  );
}

/**
 * The cmdk-input-wrapper attribute is written by hand, and the selector in CommandDialog relies on
 * it to enlarge the icon from size-4 to size-5; rename both together. The ref and className go to
 * the input, not to the wrapper.
 */
export const CommandInput = forwardRef<
  ElementRef<typeof CommandPrimitive.Input>,
  ComponentPropsWithoutRef<typeof CommandPrimitive.Input>
>(({ className, ...props }, ref) => (
  <div className="flex items-center border-b px-3" cmdk-input-wrapper="">
    <Search className="mr-2 size-4 shrink-0 opacity-50" />
    <CommandPrimitive.Input
      ref={ref}
      className={cn(
        'flex h-11 w-full rounded-md bg-transparent py-3 text-sm outline-none placeholder:text-muted-foreground disabled:cursor-not-allowed disabled:opacity-50',
        className,
      )}
      {...props}
    />
  </div>
));
CommandInput.displayName = CommandPrimitive.Input.displayName;

export const CommandList = forwardRef<ElementRef<typeof CommandPrimitive.List>, ComponentPropsWithoutRef<typeof CommandPrimitive.List>>(
  ({ className, ...props }, ref) => (
    <CommandPrimitive.List ref={ref} className={cn('max-h-[300px] overflow-y-auto overflow-x-hidden', className)} {...props} />
  ),
);
CommandList.displayName = CommandPrimitive.List.displayName;

/**
 * cmdk shows this only when no item is left. A className passed in replaces the one here instead
 * of joining it, because props are spread after it.
 */
export const CommandEmpty = forwardRef<ElementRef<typeof CommandPrimitive.Empty>, ComponentPropsWithoutRef<typeof CommandPrimitive.Empty>>(
  (props, ref) => <CommandPrimitive.Empty ref={ref} className="py-6 text-center text-sm" {...props} />,
);
CommandEmpty.displayName = CommandPrimitive.Empty.displayName;

/**
 * cmdk creates the heading element from the `heading` prop, so it can only be styled from here
 * through its attribute.
 */
export const CommandGroup = forwardRef<ElementRef<typeof CommandPrimitive.Group>, ComponentPropsWithoutRef<typeof CommandPrimitive.Group>>(
  ({ className, ...props }, ref) => (
    <CommandPrimitive.Group
      ref={ref}
      className={cn(
        'overflow-hidden p-1 text-foreground [&_[cmdk-group-heading]]:px-2 [&_[cmdk-group-heading]]:py-1.5 [&_[cmdk-group-heading]]:text-xs [&_[cmdk-group-heading]]:font-medium [&_[cmdk-group-heading]]:text-muted-foreground',
        className,
      )}
      {...props}
    />
  ),
);
CommandGroup.displayName = CommandPrimitive.Group.displayName;

/**
 * The highlight follows data-selected, which cmdk moves with the arrow keys and the pointer while
 * focus stays in the input. The disabled rules compare with `true` because the attribute can also
 * be present with the value "false", which a bare data-[disabled] would match.
 */
export const CommandItem = forwardRef<ElementRef<typeof CommandPrimitive.Item>, ComponentPropsWithoutRef<typeof CommandPrimitive.Item>>(
  ({ className, ...props }, ref) => (
    <CommandPrimitive.Item
      ref={ref}
      className={cn(
        "relative flex cursor-default select-none items-center gap-2 rounded-sm px-2 py-1.5 text-sm outline-none data-[disabled=true]:pointer-events-none data-[selected='true']:bg-accent data-[selected=true]:text-accent-foreground data-[disabled=true]:opacity-50 [&_svg]:size-4 [&_svg]:shrink-0",
        className,
      )}
      {...props}
    />
  ),
);
CommandItem.displayName = CommandPrimitive.Item.displayName;

/**
 * cmdk leaves the separator out while there is search text, unless `alwaysRender` is set.
 */
export const CommandSeparator = forwardRef<
  ElementRef<typeof CommandPrimitive.Separator>,
  ComponentPropsWithoutRef<typeof CommandPrimitive.Separator>
>(({ className, ...props }, ref) => (
  <CommandPrimitive.Separator ref={ref} className={cn('-mx-1 h-px bg-border', className)} {...props} />
));
CommandSeparator.displayName = CommandPrimitive.Separator.displayName;
