/** Removes the keys under `prefix` only: the page's other storage belongs to others. */
export function removeWithPrefix(storage: Storage, prefix: string): void {
  const own: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(prefix) === true) own.push(key);
  }
  for (const key of own) storage.removeItem(key);
}
