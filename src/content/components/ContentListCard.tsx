/*
 * Draws a card with a search box, an optional new button and a body that is one of three things.
 * It holds no state: the search text lives with the parent, which gets each keystroke through
 * onSearch and passes back the filtered children. The body is picked in a fixed order, failure
 * first, then empty, then children.
 */
import type { ReactNode } from 'react';
import { Plus, Search, type LucideIcon } from 'lucide-react';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { Input } from '../../ui/input.tsx';

export interface ContentListCardProps {
  icon: LucideIcon;
  title: string;
  description: string;
  search: string;
  onSearch: (text: string) => void;
  searchPlaceholder: string;
  /**
   * Hides both the new button in the toolbar and the one in the empty state.
   */
  canManage: boolean;
  newLabel: string;
  /** The guided tour's anchor on the new-record button. */
  tourAnchor: string;
  onNew: () => void;
  /**
   * Null means there are rows to show. Otherwise the search text picks the wording: with 'abc'
   * typed, noMatch appears and the start button is hidden; with no search, start appears with the
   * button for those who can manage.
   */
  empty: { title: string; noMatch: string; start: string; button: string } | null;
  /** Shown instead of the list and its empty state when the list could not be read. */
  failure?: ReactNode;
  children: ReactNode;
}

/** The playlists' and schedules' page body: title, search, the new button, and the list or its empty state. */
export function ContentListCard({ icon: Icon, title, description, search, onSearch, searchPlaceholder, canManage, newLabel, tourAnchor, onNew, empty, failure, children }: ContentListCardProps) {
  // The input has no visible label, so the placeholder also names it for screen readers, minus its
  // trailing dots: 'Buscar...' becomes 'Buscar'.
  return (
    <Card>
      <CardHeader>
        <CardTitle className="flex items-center gap-2">
          <Icon className="size-5 shrink-0" /> {title}
        </CardTitle>
        <CardDescription>{description}</CardDescription>
      </CardHeader>
      <CardContent className="space-y-4">
        <div className="flex flex-col gap-2 sm:flex-row">
          <div className="relative flex-1">
            <Search className="absolute left-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden />
            <Input className="pl-9" placeholder={searchPlaceholder} aria-label={searchPlaceholder.replace(/\.+$/, '')} value={search} onChange={(e) => onSearch(e.target.value)} />
          </div>
          {canManage && (
            <Button data-tour={tourAnchor} onClick={onNew}>
              <Plus className="size-4" /> {newLabel}
            </Button>
          )}
        </div>
        {failure ? failure : empty ? (
          <div className="flex flex-col items-center gap-2 py-12 text-center">
            <Icon className="size-12 text-muted-foreground" aria-hidden />
            <h3 className="text-lg font-medium">{empty.title}</h3>
            <p className="text-sm text-muted-foreground">{search ? empty.noMatch : empty.start}</p>
            {canManage && !search && (
              <Button className="mt-2" onClick={onNew}>
                <Plus className="size-4" /> {empty.button}
              </Button>
            )}
          </div>
        ) : (
          children
        )}
      </CardContent>
    </Card>
  );
}
