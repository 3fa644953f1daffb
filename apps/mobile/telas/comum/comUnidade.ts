/** A number and what follows it (its unit, or the word before it) joined by a no-break space,
 *  so that a line never ends between them: "4 L", not "4" and "L" on two lines. */
export function comUnidade(antes: string, depois: string): string {
  return `${antes}\u00a0${depois}`;
}
