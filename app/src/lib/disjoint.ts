// Merging the parts that several subsystems contribute (endpoints, screens, tasks) without letting one hide another:
// a key that two parts define is refused by the compiler where the parts' types are known, and always at run time.

/** The keys that two of the parts define (known for a tuple of parts only: a plain list is checked at run time). */
export type Clashing<P extends readonly unknown[], Seen extends PropertyKey = never> = P extends readonly [infer H, ...infer R]
  ? (keyof H & Seen) | Clashing<R, Seen | keyof H>
  : never;

/** A tuple's parts as one type; a list whose length the compiler does not know merges as its element type. */
type Merged<P extends readonly unknown[]> = P extends readonly [infer H, ...infer R] ? H & Merged<R> : P extends readonly [] ? unknown : P[number];

/** Names the clash in the error the compiler shows at the call. */
type NoClash<P extends readonly unknown[]> = [Clashing<P>] extends [never] ? unknown : { [K in `defined twice: ${Clashing<P> & string}`]: never };

/** Every name a part answers to: its own keys, and for an instance of a class its methods. */
function namesOf(part: object): string[] {
  const names = new Set(Object.keys(part));
  for (let proto = Object.getPrototypeOf(part); proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const name of Object.getOwnPropertyNames(proto)) if (name !== 'constructor') names.add(name);
  }
  return [...names];
}

/** Throws when two of the parts define the same name; `what` says what the parts are. */
export function assertDisjoint(what: string, parts: readonly object[]): void {
  const seen = new Set<string>();
  for (const part of parts) {
    for (const name of namesOf(part)) {
      if (seen.has(name)) throw new Error(`${what}: "${name}" is defined twice`);
      seen.add(name);
    }
  }
}

/** Adds the parts onto `base` (an object or an instance), none of whose names they may share, nor with each other. */
export function mergeDisjoint<B extends object, P extends readonly object[]>(what: string, base: B, ...parts: P & NoClash<[B, ...P]>): B & Merged<P> {
  assertDisjoint(what, [base, ...parts]);
  return Object.assign(base, ...parts) as B & Merged<P>;
}

/** Throws when two items have the same key. */
export function assertDistinct<T>(what: string, items: readonly T[], key: (item: T) => string): void {
  const seen = new Set<string>();
  for (const item of items) {
    const k = key(item);
    if (seen.has(k)) throw new Error(`${what}: "${k}" is given twice`);
    seen.add(k);
  }
}
