import { lazy } from 'react';
import { Navigate } from 'react-router-dom';
import { isNativePlatform } from '../core/native.ts';
import { getStoredPlayerCredentials } from '../player/device/pairing.ts';
import { ProtectedRoute } from './ProtectedRoute.tsx';

const HomePage = lazy(() => import('./pages/Index.tsx'));

/** "/": a display device goes to its player (or pairing), everyone else to the home page. */
export function RootRedirect() {
  if (isNativePlatform()) {
    const { screenId, deviceToken } = getStoredPlayerCredentials();
    return <Navigate to={screenId && deviceToken ? '/player' : '/player-pair'} replace />;
  }
  return (
    <ProtectedRoute>
      <HomePage />
    </ProtectedRoute>
  );
}
