/**
 * The text to show for a failure: its own message exactly as it stands, even an empty one (an
 * empty message means "show nothing"), and the screen's fallback only when the failure carries no
 * message text at all.
 */
export function messageOf(error: unknown, fallback: string): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return fallback;
}
