// The route table belongs to the first screen, which does not load the records' module: it
// tells a route argument's kind by this mark, which each record class carries on its prototype.
export const recordKind: unique symbol = Symbol('recordKind');

export type RecordKind = 'StoryWithSummary' | 'Channel';

export function isRecordOf(kind: RecordKind, value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { [recordKind]?: unknown })[recordKind] === kind
  );
}
