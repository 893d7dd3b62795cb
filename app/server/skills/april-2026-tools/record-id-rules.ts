// Record ids: the creation time in milliseconds, or one more than the highest id already held
// when the clock repeats or goes back, so a remove by id never takes another record.

export function nextRecordId(now: number, records: readonly { id?: unknown }[]): number {
  const highest = records.reduce((max, r) => (typeof r.id === 'number' && Number.isFinite(r.id) && r.id > max ? r.id : max), -Infinity);
  const time = Math.floor(now);
  return time > highest ? time : highest + 1;
}
