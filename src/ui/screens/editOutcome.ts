// What closing an editor means for its record, from three facts: whether the
// record is new (not stored yet), whether it was left empty, and the page's
// result (false for Cancel or Delete, none for keep). The home screen decides
// this for terms, the term editor for definitions and labels.

export type EditOutcome = 'add' | 'save' | 'delete' | 'none';

export function editOutcome(isNew: boolean, isEmpty: boolean, result: boolean | undefined): EditOutcome {
  // Cancel drops a new record; Delete removes a stored one, empty or not
  if (result === false) return isNew ? 'none' : 'delete';
  // an emptied record is not stored: a new one is dropped, a stored one keeps its stored form
  if (isEmpty) return 'none';
  return isNew ? 'add' : 'save';
}
