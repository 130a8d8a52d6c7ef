import { Skeleton } from './skeleton.tsx';

/** The first load of a card grid: eight card-shaped skeletons in the grid's own columns. */
export function CardGridPlaceholder() {
  return (
    <div className="grid grid-cols-1 gap-4 sm:grid-cols-2 lg:grid-cols-3 xl:grid-cols-4" data-testid="media-loading">
      {Array.from({ length: 8 }, (_, i) => <Skeleton key={i} className="aspect-[4/5] w-full" />)}
    </div>
  );
}
