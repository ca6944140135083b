/** The web preview has no push service: nothing to switch on. */
export const pushOffered = false;
