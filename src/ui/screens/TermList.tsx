// The home screen's scrolling list of the visible terms. Only the rows in
// view (and a few beyond) are in the page, whatever the number of terms; rows
// change height as they expand, and are measured as they are drawn.

import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef } from 'react';
import type { Term } from '../../records/Term';
import { TermRow } from './TermRow';

/** A collapsed row's height, before it is measured. */
const estimatedRowHeight = 45;

export interface TermListProps {
  terms: readonly Term[];
  onEdit: (term: Term) => void;
}

export function TermList({ terms, onEdit }: TermListProps) {
  const scrollElement = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read only in this render
  const virtualizer = useVirtualizer({
    count: terms.length,
    getScrollElement: () => scrollElement.current,
    estimateSize: () => estimatedRowHeight,
    getItemKey: (index) => terms[index]?.iid ?? `new-${index}`,
    overscan: 6,
  });

  useEffect(() => {
    if (terms.length > 0) performance.mark('lumzel-first-rows');
  }, [terms.length]);

  return (
    <div ref={scrollElement} className="term-list" role="list" aria-label="Terms">
      <div className="term-list__space" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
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
