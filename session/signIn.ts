import { createContext, useContext } from 'react';

/** Reads which sign-in is current, at the moment of asking (see `getSignIn` of the controller). */
export type SignInReader = () => number;

// Outside the session controller's provider (a screen rendered on its own) one sign-in lasts for
// the whole run.
const oneSignIn: SignInReader = () => 0;

/** Kept apart from the provider so that the kit can ask it without loading the device services. */
export const SignInContext = createContext<SignInReader>(oneSignIn);

/**
 * Which sign-in is current, read when asked rather than when last drawn: a reply that arrives
 * between a sign-out and the next render must already see the sign-in as ended.
 */
export function useSignIn(): SignInReader {
  return useContext(SignInContext);
}
