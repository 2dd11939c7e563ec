// What several subsystems contribute under names (blob namespaces, tasks) meets in one table: a name given twice is a
// fault of the build, never an entry silently replacing another.

/** The records as one; throws when two give the same name. */
export function disjointRecords<T>(what: string, records: readonly Readonly<Record<string, T>>[]): Record<string, T> {
  const merged: Record<string, T> = {};
  for (const record of records) {
    for (const [name, value] of Object.entries(record)) {
      if (Object.hasOwn(merged, name)) throw new Error(`${what}: "${name}" is given twice`);
      merged[name] = value;
    }
  }
  return merged;
}

/** Throws when two items carry the same name. */
export function assertUniqueNames(what: string, items: readonly { name: string }[]): void {
  disjointRecords(
    what,
    items.map((item) => ({ [item.name]: item })),
  );
}
