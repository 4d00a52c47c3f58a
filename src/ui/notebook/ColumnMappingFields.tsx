// The preview's say over a delimited file: which character separates its
// columns, whether its first row names them, and what each column becomes,
// above the file's first rows as they stand (scrolling sideways within the
// dialog when they are wide).

import { useId } from 'react';
import {
  columnRoleNames,
  columnRoles,
  type ColumnMapping,
  type ColumnRole,
} from '../../state/notebookFiles/ColumnMapping';
import { delimiters, type Delimiter, type DelimitedTable } from '../../state/notebookFiles/DelimitedTable';
import { AppText } from '../common/text/AppText';

/**
 * Renders a controlled form: the table and the mapping come in as props, and no choice is kept in
 * here. An edit leaves through one of two callbacks. A new role or a change of the header box
 * hands up a complete new mapping, while a new delimiter hands up only the character, because the
 * table itself has to be read again for it. The strings of the selects pass a type guard before a
 * callback runs. The table supplies the width, the delimiter and the rows, the mapping supplies
 * the roles and the header flag.
 */
export interface ColumnMappingFieldsProps {
  table: DelimitedTable;
  mapping: ColumnMapping;
  onMappingChange: (mapping: ColumnMapping) => void;
  onDelimiterChange: (delimiter: Delimiter) => void;
  /** While the file is read again with another delimiter. */
  disabled: boolean;
}

const delimiterNames: Record<Delimiter, string> = { ',': 'Comma', ';': 'Semicolon', '\t': 'Tab', '|': 'Pipe' };

/**
 * A select gives back a plain string; comparing it with the list narrows it without a cast, and a
 * role added to the list is accepted here too.
 */
function isColumnRole(value: string): value is ColumnRole {
  return columnRoles.some((role) => role === value);
}

function isDelimiter(value: string): value is Delimiter {
  return delimiters.some((delimiter) => delimiter === value);
}

/** Rows of the file shown as they stand. */
const shownRows = 5;

/** The mapping with a column's new role; a second term column hands its old role to the former one. */
function withRole(mapping: ColumnMapping, column: number, role: ColumnRole): ColumnMapping {
  // Copied, because the preview dialog compares mappings by identity to tell whether its result is
  // still current.
  const roles = [...mapping.roles];
  // Read before either write below, or the swap would lose it. A column without an entry counts as
  // ignored.
  const previous = roles[column] ?? 'ignored';
  const formerTerm = roles.indexOf('term');
  // With roles term, ignored and column 1 set to term, previous is ignored and formerTerm is 0, so
  // the result is ignored, term. Giving the term column another role swaps nothing and leaves the
  // mapping without a term.
  if (role === 'term' && formerTerm >= 0 && formerTerm !== column) roles[formerTerm] = previous;
  roles[column] = role;
  return { ...mapping, roles };
}

export function ColumnMappingFields({
  table,
  mapping,
  onMappingChange,
  onDelimiterChange,
  disabled,
}: ColumnMappingFieldsProps) {
  const id = useId();
  // Undefined for an empty table as well, even with the box ticked.
  const header = mapping.firstRowIsHeader ? table.rows[0] : undefined;
  // With a header this is slice(1, 6), so the header does not use up one of the five rows; without
  // one it is slice(0, 5).
  const rows = table.rows.slice(header === undefined ? 0 : 1, (header === undefined ? 0 : 1) + shownRows);
  // Counted from the table's width, not from a row, so that a short row still gets a cell under
  // each heading, left empty.
  const columns = Array.from({ length: table.width }, (_, index) => index);
  return (
    <div className="import-columns">
      <div className="notebook-dialog__field">
        <label htmlFor={`${id}-delimiter`}>
          <AppText text="Columns are separated by" />
        </label>
        <select
          id={`${id}-delimiter`}
          className="notebook-dialog__select"
          value={table.delimiter}
          disabled={disabled}
          onChange={(event) => {
            if (isDelimiter(event.target.value)) onDelimiterChange(event.target.value);
          }}
        >
          {delimiters.map((delimiter) => (
            <option key={delimiter} value={delimiter}>
              {delimiterNames[delimiter]}
            </option>
          ))}
        </select>
      </div>
      <label className="import-columns__check">
        <input
          type="checkbox"
          checked={mapping.firstRowIsHeader}
          disabled={disabled}
          onChange={(event) => onMappingChange({ ...mapping, firstRowIsHeader: event.target.checked })}
        />
        <AppText text="The first row names the columns" />
      </label>
      <div className="import-columns__scroller" role="region" aria-label="The file's first rows" tabIndex={0}>
        <table className="import-columns__table">
          <thead>
            <tr>
              {columns.map((column) => {
                const name = header?.fields[column]?.trim();
                // Index 1 with the field " Meaning " gives "Column 2: Meaning"; a blank or absent
                // field gives "Column 2".
                const title = `Column ${column + 1}${name === undefined || name === '' ? '' : `: ${name}`}`;
                return (
                  <th key={column} scope="col">
                    <label htmlFor={`${id}-column-${column}`}>
                      <AppText text={title} size={12} bold />
                    </label>
                    <select
                      id={`${id}-column-${column}`}
                      className="notebook-dialog__select"
                      value={mapping.roles[column] ?? 'ignored'}
                      disabled={disabled}
                      onChange={(event) => {
                        const role = event.target.value;
                        if (isColumnRole(role)) onMappingChange(withRole(mapping, column, role));
                      }}
                    >
                      {columnRoles.map((role) => (
                        <option key={role} value={role}>
                          {columnRoleNames[role]}
                        </option>
                      ))}
                    </select>
                  </th>
                );
              })}
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.line}>
                {columns.map((column) => (
                  <td key={column}>{row.fields[column] ?? ''}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
