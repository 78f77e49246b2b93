/**
 * Types the program lookup, where `before` folders win over PATH's.
 */
export declare function findProgram(
  name: string,
  places?: { before?: readonly string[]; after?: readonly string[] },
): string | null;
