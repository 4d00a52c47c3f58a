// The face of a learn card that lists a term's definitions, and its labels
// when the settings ask for them, in a list that scrolls when it is too long
// for the card (the card stack scrolls it for a finger). Definitions are
// set apart by a thin line; a term without any says so.

export const noDefinitionsText = 'This term has no definition yet.';

import type { CSSProperties } from 'react';
import type { Term } from '../../records/Term';
import { AppText } from '../common/text/AppText';
import { DefinitionView } from '../common/text/DefinitionView';
import { LabelChip } from '../screens/LabelChip';

export interface DefinitionsFaceProps {
  term: Term;
  withLabels: boolean;
  style: CSSProperties;
}

export function DefinitionsFace({ term, withLabels, style }: DefinitionsFaceProps) {
  const labels = withLabels ? term.labels : [];
  return (
    <div className="learn-face" style={style}>
      <div className="learn-face__list">
        <div className="learn-face__list-content">
          {term.definitions.length === 0 && <AppText text={noDefinitionsText} centered />}
          {term.definitions.map((definition, index) => (
            <div key={definition.iid ?? `unstored-${index}`} className="learn-face__definition">
              <DefinitionView definition={definition} />
            </div>
          ))}
          {labels.length > 0 && (
            <div className="learn-face__labels">
              {labels.map((label, index) => (
                <LabelChip key={label.iid ?? `unstored-${index}`} label={label} />
              ))}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
