/**
 * The catch of work nobody waits for: the failure goes to the console and nowhere else.
 * `promise.catch(logError('Sharing the story failed:'))`.
 */
export function logError(message?: string): (error: unknown) => void {
  return message === undefined
    ? (error) => console.error(error)
    : (error) => console.error(message, error);
}
