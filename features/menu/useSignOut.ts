import { useAuth } from '@/session/AuthProvider';
import { messageOf } from '@/ui/messageOf';
import { useOneAtATime } from '@/ui/useOperations';

export const SIGN_OUT_FAILED = 'No se pudo cerrar sesión.';

/**
 * "Cerrar sesión": one sign-out at a time. A success needs nothing here, the route guard follows
 * the new status. A failure leaves the customer where they are and says so: showing the login
 * while the device still holds the session would sign them straight back in on the next start.
 */
export function useSignOut(): () => void {
  const { logout } = useAuth();

  return useOneAtATime(async (run) => {
    try {
      await logout();
    } catch (failure) {
      // Gone from the menu meanwhile (a 401 ended the session, see the rule in portal/request.ts):
      // nothing is left to sign out.
      run.tell({ title: 'Error', message: messageOf(failure, SIGN_OUT_FAILED) });
    }
  });
}
