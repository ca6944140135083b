import { LoadingView } from '@/ui/LoadingView';

export default function RootLayout() {
  return <LoadingView />;
}
