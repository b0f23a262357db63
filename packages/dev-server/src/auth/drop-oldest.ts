/** Deletes the entries first set in the map until at most `count` are left (a map keeps its insertion order). */
export function dropOldestBeyond<K, V>(map: Map<K, V>, count: number): void {
  for (const key of map.keys()) {
    if (map.size <= count) return;
    map.delete(key);
  }
}
