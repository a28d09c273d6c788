/** Adds a value to the list a map keeps under the key (made when missing), in place. */
export function addToGroup<K, V>(groups: Map<K, V[]>, key: K, value: V): void {
  const list = groups.get(key);
  if (list) list.push(value);
  else groups.set(key, [value]);
}

/** Appends every item, one by one: a spread into `push` takes one argument (and stack slot) per item. */
export function appendAll<T>(target: T[], items: Iterable<T>): void {
  for (const item of items) target.push(item);
}
