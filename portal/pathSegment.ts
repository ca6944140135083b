/**
 * An id as one segment of an address, encoded, so that it can never reach another address. An id
 * that no address holds as a segment of its own gives undefined: the empty text, and "." and "..",
 * which every URL parser folds into the path around them ("/shipments/.." is "/").
 */
export function pathSegment(id: string | number): string | undefined {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') return undefined;
  return encodeURIComponent(text);
}
