// Route arguments travel with the navigation, never in the address: the pusher leaves the
// argument for its route name, and the page that opens for that name binds it to the
// navigation entry it opened on (the id of Ionic's route info). Going back to an entry whose
// page was unmounted finds the argument again by that id; after a reload the map is empty and
// the page sees no argument.

const pendingByRoute = new Map<string, unknown>();
const argumentsByEntry = new Map<string, unknown>();

export function leaveArgument(route: string, argument: unknown): void {
  pendingByRoute.set(route, argument);
}

/** The argument of the history entry `entryKey`, claiming one left for `route` if unbound. */
export function claimArgument(route: string, entryKey: string): unknown {
  if (argumentsByEntry.has(entryKey)) return argumentsByEntry.get(entryKey);
  if (!pendingByRoute.has(route)) return undefined;
  const argument = pendingByRoute.get(route);
  pendingByRoute.delete(route);
  argumentsByEntry.set(entryKey, argument);
  return argument;
}

/** Drops every argument (the stack was cleared). */
export function forgetArguments(): void {
  pendingByRoute.clear();
  argumentsByEntry.clear();
}
