// One term of the home list: its value with an edit button, and, once
// expanded by a tap, its definitions and labels. A collapsed row builds no
// definition views.

import { useEffect, useState } from 'react';
import type { Term } from '../../records/Term';
import { AppIconButton } from '../common/controls/AppIconButton';
import { AppText } from '../common/text/AppText';
import { appColors } from '../common/layout/appColors';
import { DefinitionView } from '../common/text/DefinitionView';
import { LabelChip } from './LabelChip';
import { appIcons } from '../common/controls/appIcons';

/** How long the row takes to grow or shrink. */
const resizeMilliseconds = 200;

export interface TermRowProps {
  term: Term;
  onEdit: (term: Term) => void;
  /** The row's place in the whole list, counted from 1, and the list's length: only some rows are drawn. */
  position: number;
  count: number;
}

export function TermRow({ term, onEdit, position, count }: TermRowProps) {
  const [expanded, setExpanded] = useState(false);
  // the details stay drawn while they shrink away
  const [detailsShown, setDetailsShown] = useState(false);

  useEffect(() => {
    // a row drawn collapsed has nothing to shrink away: no timer for each row that scrolls in
    if (expanded || !detailsShown) return;
    const timer = window.setTimeout(() => setDetailsShown(false), resizeMilliseconds);
    return () => window.clearTimeout(timer);
  }, [expanded, detailsShown]);

  function toggle() {
    if (!expanded) setDetailsShown(true);
    setExpanded(!expanded);
  }

  return (
    <div
      role="listitem"
      aria-posinset={position}
      aria-setsize={count}
      className={expanded ? 'term-row term-row--expanded' : 'term-row'}
      onClick={toggle}
    >
      <div className="term-row__head">
        <button type="button" className="term-row__value" aria-expanded={expanded}>
          <AppText text={term.value} size={16} bold={expanded} userText />
        </button>
        <AppIconButton
          icon={appIcons.edit}
          label="Edit term"
          onPress={() => onEdit(term)}
          disabled={!expanded}
          color={expanded ? appColors.text : 'transparent'}
          style={expanded ? undefined : { pointerEvents: 'none' }}
        />
      </div>
      {detailsShown && (
        <div className={expanded ? 'term-row__details' : 'term-row__details term-row__details--closing'}>
          <div className="term-row__definitions">
            {term.definitions.map((definition, index) => (
              <div key={definition.iid ?? `new-${index}`} className="term-row__definition">
                <DefinitionView definition={definition} withBullet />
              </div>
            ))}
          </div>
          {term.labels.length > 0 && (
            <div className="term-row__labels">
              {term.labels.map((label, index) => (
                <LabelChip key={label.iid ?? `new-${index}`} label={label} />
              ))}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
