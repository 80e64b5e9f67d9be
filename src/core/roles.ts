// What a role may see.

/** Roles 2 and 4 never see the "Add Job" buttons. */
export function addJobShownFor(role: unknown): boolean {
  const n = Number(role);
  return n !== 2 && n !== 4;
}
