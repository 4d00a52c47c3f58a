// The row ids of records in list order, joined by "," (the empty list is "");
// a record not stored yet has none and is left out.

export function joinIids(records: readonly { iid: number | undefined }[]): string {
  return records.flatMap((record) => (record.iid === undefined ? [] : [String(record.iid)])).join(',');
}
