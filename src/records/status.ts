/** The EWO status codes the server sets, with the label and badge colour under which they are shown. */
export const EWO_STATUSES: ReadonlyMap<number, { readonly label: string; readonly colour: string }> = new Map(
  [
    [1, { label: 'DRAFT', colour: '#607D8B' }],
    [2, { label: 'WAIT VERIFIKASI', colour: '#FF9800' }],
    [3, { label: 'DIKERJAKAN', colour: '#4CAF50' }],
    [5, { label: 'WAIT CLOSING', colour: '#9C27B0' }],
    [7, { label: 'DONE', colour: '#2196F3' }],
  ],
);

/** Closed: the server refuses every change to the EWO and its child records. */
export const DONE = 7;

/** Label and colour of a status; undefined for a code outside the table (the record does not check it). */
export function ewoStatus(
  code: number | null,
): { readonly label: string; readonly colour: string } | undefined {
  return code === null ? undefined : EWO_STATUSES.get(code);
}
