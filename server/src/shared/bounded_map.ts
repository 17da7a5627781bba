/**
 * Stores the entry as the map's newest; a full map first lets its oldest entry go (a Map keeps
 * insertion order), so memory stays bounded however many keys pass through.
 */
export function set_newest<K, V>(map: Map<K, V>, key: K, value: V, max_entries: number): void {
  map.delete(key);
  if (map.size >= max_entries) {
    const oldest = map.keys().next();
    if (!oldest.done) map.delete(oldest.value);
  }
  map.set(key, value);
}
