// What each column of a delimited file becomes: the term, a definition of its
// own, a part of one definition joined from several columns, labels, or
// nothing; and whether the first row names the columns instead of holding a
// term.

export type ColumnRole = 'term' | 'definition' | 'joinedDefinition' | 'labels' | 'ignored';

export const columnRoles: readonly ColumnRole[] = ['term', 'definition', 'joinedDefinition', 'labels', 'ignored'];

export const columnRoleNames: Record<ColumnRole, string> = {
  term: 'Term',
  definition: 'A definition',
  joinedDefinition: 'Part of one joined definition',
  labels: 'Labels',
  ignored: 'Nothing',
};

export interface ColumnMapping {
  firstRowIsHeader: boolean;
  /** One role per column; a column beyond the list is ignored. */
  roles: ColumnRole[];
}
