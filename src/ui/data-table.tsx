import type { ReactNode } from 'react';
import { cn } from './utils.ts';

export interface DataTableRow {
  key: string;
  cells: ReactNode[];
  /** A click anywhere on the row; cells that hold their own controls stop their clicks. */
  onClick?: () => void;
}

/**
 * A plain table from the small breakpoint on; below it each row stands as a block of
 * "heading: value" lines, so a table never makes a phone scroll sideways.
 */
export function DataTable({ head, rows, className }: { head: string[]; rows: DataTableRow[]; className?: string }) {
  return (
    // The roles are spelled out: the stacked layout changes how rows display, not what they are.
    <table role="table" className={cn('w-full text-sm', className)}>
      <thead className="hidden sm:table-header-group">
        <tr className="border-b text-left text-muted-foreground">
          {head.map((h) => (
            <th key={h} scope="col" className="px-2 py-2 font-medium">{h}</th>
          ))}
        </tr>
      </thead>
      <tbody role="rowgroup" className="block sm:table-row-group">
        {rows.map((row) => (
          <tr
            key={row.key}
            role="row"
            onClick={row.onClick}
            className={cn('block border-b py-2 last:border-b-0 sm:table-row sm:py-0', row.onClick && 'cursor-pointer hover:bg-muted/50')}
          >
            {row.cells.map((cell, i) => (
              <td
                key={i}
                role="cell"
                data-label={head[i]}
                className="flex items-center justify-between gap-3 px-0 py-1 before:font-medium before:text-muted-foreground before:content-[attr(data-label)] sm:table-cell sm:px-2 sm:py-2 sm:before:content-none"
              >
                {cell}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
