/**
 * A document snapshot's data, decoded once per snapshot object. A listener hands out the same snapshot of
 * a document until it changes, so readers of thousands of records (the streak, the exports) decode only
 * what changed. The data is shared: only for readers that never change it.
 */
const decoded = new WeakMap<object, Record<string, unknown>>();

export function sharedData(doc: { data(): Record<string, unknown> }): Record<string, unknown> {
  let data = decoded.get(doc);
  if (!data) decoded.set(doc, (data = doc.data()));
  return data;
}
