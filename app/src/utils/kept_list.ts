// Whether a live list's delivery replaces the list a screen already shows. Plain functions.

export interface ListDelivery<T> {
  items: T[];
  /** Not (yet) confirmed by the server. */
  fromCache: boolean;
  /** The query failed; `items` says nothing about the collection. */
  failed: boolean;
}

/**
 * The list to show after a delivery. A failed delivery never replaces a shown list, and neither does an
 * empty one from the cache (a cache that has not been filled yet), unless the same query itself showed
 * records before: then the records really went, as when the last one is deleted offline. An empty
 * delivery the server confirmed always replaces. With nothing shown yet, any delivery is shown.
 */
export function keptListAfter<T>(shown: T[] | null, delivery: ListDelivery<T>, querySawRecords: boolean): T[] {
  if (shown === null) return delivery.items;
  if (delivery.failed) return shown;
  if (delivery.items.length > 0 || !delivery.fromCache || querySawRecords) return delivery.items;
  return shown;
}
