import { NotFoundScreen } from '@/features/shell/NotFoundScreen';

// A main-area address without a screen lands here, on top of the menu, rather than on the app's
// own not-found screen: leaving the main area would stop the live-status poll and ask for the
// vendor's messages again on the way back.
export default NotFoundScreen;
