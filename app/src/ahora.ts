// The one clock of the app: every rule that reads "now" calls `ahora`; tests set it.
let reloj: () => Date = () => new Date();

export function ahora(): Date {
  return reloj();
}

/** Fixes the clock (a moment or a function); without an argument it goes back to the real one. */
export function fijarAhora(momento?: Date | (() => Date)): void {
  if (momento === undefined) reloj = () => new Date();
  else if (momento instanceof Date) reloj = () => new Date(momento.getTime());
  else reloj = momento;
}
