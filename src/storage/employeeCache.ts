// The employees as a recogniser holds them, read once and kept until an
// employee or a face changes. Reading and shaping thousands of faces takes
// seconds; the punch screen opens many times a day and the staff changes
// rarely. Every write to the employees says so here, and a restore does too.
let slot: { shape: unknown; held: Promise<unknown> } | undefined;

/** Forget what is held: the next reader reads the database again. */
export function employeesChanged(): void {
  slot = undefined;
}

/**
 * The employees in the form `shape` makes of them, from the last read if
 * nothing changed since. A read still under way when a change comes is
 * handed to those who asked, but not kept.
 */
export function heldEmployees<R, T>(read: () => Promise<R>, shape: (rows: R) => T): Promise<T> {
  if (slot?.shape === shape) return slot.held as Promise<T>;
  const held = read().then(shape);
  const mine = { shape, held };
  slot = mine;
  held.catch(() => {
    if (slot === mine) slot = undefined;
  });
  return held;
}
