// Reading of the web store's item-detail answer: JSON behind a 5-character guard prefix, the item
// at [0][1][1][0].

export interface StoreItem {
  id: unknown;
  name: unknown;
  thumb: unknown;
  banner: unknown;
  url: unknown;
}

/** The store item of an item-detail answer, or false when the answer has another shape. */
export function parseItemDetail(text: string): StoreItem | false {
  let data: unknown;
  try {
    data = JSON.parse(text.slice(5));
  } catch {
    return false;
  }
  const at = (v: unknown, i: number): unknown => (Array.isArray(v) ? v[i] : undefined);
  const item = at(at(at(at(data, 0), 1), 1), 0);
  if (!Array.isArray(item)) return false;
  return { id: item[0], name: item[1], thumb: item[25], banner: item[17], url: item[37] };
}
