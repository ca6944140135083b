// Kept apart from the notification services, so that a screen can ask without loading them.

/** Whether this platform has push at all; the web preview has none. */
export const pushOffered = true;
