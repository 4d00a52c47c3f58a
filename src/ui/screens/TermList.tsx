// The home screen's scrolling list of the visible terms. Only the rows in
// view (and a few beyond) are in the page, whatever the number of terms; rows
// change height as they expand, and are measured as they are drawn.

import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef } from 'react';
import type { Term } from '../../records/Term';
import { collapsedRowHeight } from './collapsedRowHeight';
import { TermRow } from './TermRow';

const firstRowsMark = 'lumzel-first-rows';

export interface TermListProps {
  terms: readonly Term[];
  onEdit: (term: Term) => void;
  /** The height of the box the list sits in. */
  boxHeight: number;
}

export function TermList({ terms, onEdit, boxHeight }: TermListProps) {
  const scrollElement = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read only in this render
  const virtualizer = useVirtualizer({
    count: terms.length,
    getScrollElement: () => scrollElement.current,
    estimateSize: () => collapsedRowHeight,
    getItemKey: (index) => terms[index]?.iid ?? `new-${index}`,
    overscan: 6,
    // the list's own size is known only after its first layout: until then the
    // box it sits in bounds it, so that the first rows are drawn at once, not a frame later
    initialRect: { width: 0, height: boxHeight },
  });

  const items = virtualizer.getVirtualItems();
  const hasRows = items.length > 0;
  // the moment the first rows are in the page, for the benchmarks
  useLayoutEffect(() => {
    if (hasRows && performance.getEntriesByName(firstRowsMark).length === 0) performance.mark(firstRowsMark);
  }, [hasRows]);

  return (
    <div ref={scrollElement} className="term-list" role="list" aria-label="Terms">
      <div className="term-list__space" style={{ height: virtualizer.getTotalSize() }}>
        {items.map((item) => {
          const term = terms[item.index];
          if (term === undefined) return null;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className="term-list__item"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <TermRow term={term} onEdit={onEdit} position={item.index + 1} count={terms.length} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
