/*
 * Shows the search dialog and connects its field to a `SearchEngine`. Each change of the text goes
 * to the engine, which reports back through `setState`; the list is drawn from that state alone.
 * Filtering by the dialog itself is switched off because the sources have already matched the
 * text, and an item's value is its type and id, not its title.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { ListMusic } from 'lucide-react';
import { capitalize } from '../../core/formats.ts';
import { CommandDialog, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList } from '../../ui/command.tsx';
import { navIcons } from '../navigation.ts';
import { SearchEngine, type SearchResultType, type SearchState } from './searchEngine.ts';
import { searchSources } from './sources.ts';

/**
 * The `Record` type demands an icon for each result type, so a new type does not compile until it
 * has one.
 */
const typeIcons: Record<SearchResultType, typeof ListMusic> = { screen: navIcons.tv, media: navIcons.image, playlist: ListMusic };

export interface SearchPaletteProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/** The search palette; it stays mounted once opened, so its results wait for the next opening. */
export function SearchPalette({ open, onOpenChange }: SearchPaletteProps) {
  const navigate = useNavigate();
  const [text, setText] = useState('');
  const [state, setState] = useState<SearchState>({ results: [], searching: false });
  // The initialiser function makes one engine for the life of the palette. A new one per render
  // would know nothing of searches still under way.
  const [engine] = useState(() => new SearchEngine(searchSources, setState));

  const change = (value: string) => {
    setText(value);
    // Not awaited, so typing never waits for an answer; results arrive through `setState`.
    void engine.search(value);
  };

  return (
    <CommandDialog open={open} onOpenChange={onOpenChange} shouldFilter={false} title="Buscar">
      <CommandInput placeholder="Buscar telas, mídias, playlists... (⌘K)" value={text} onValueChange={change} />
      <CommandList>
        {state.searching ? (
          <div className="py-6 text-center text-sm text-muted-foreground">Buscando...</div>
        ) : (
          <>
            <CommandEmpty>Nenhum resultado encontrado.</CommandEmpty>
            {state.results.length > 0 && (
              <CommandGroup heading="Resultados">
                {state.results.map((result) => {
                  const Icon = typeIcons[result.type];
                  return (
                    <CommandItem
                      key={`${result.type}-${result.id}`}
                      value={`${result.type}-${result.id}`}
                      onSelect={() => {
                        // Navigates first, then asks the parent to close; the text and results
                        // stay in place.
                        navigate(result.path);
                        onOpenChange(false);
                      }}
                    >
                      <Icon className="text-muted-foreground" />
                      <div className="min-w-0 flex-1">
                        <p className="truncate">{result.title}</p>
                        {result.subtitle && <p className="truncate text-xs text-muted-foreground">{result.subtitle}</p>}
                      </div>
                      <span className="text-xs text-muted-foreground">{capitalize(result.type)}</span>
                    </CommandItem>
                  );
                })}
              </CommandGroup>
            )}
          </>
        )}
      </CommandList>
    </CommandDialog>
  );
}

/**
 * `lazy` in `GlobalSearch` needs a default export.
 */
export default SearchPalette;
