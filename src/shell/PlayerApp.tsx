import { lazy, Suspense } from 'react';
import { BrowserRouter, HashRouter, Navigate, Route, Routes } from 'react-router-dom';
import { isAndroidShell } from '../core/native.ts';
import { getStoredPlayerCredentials } from '../player/device/pairing.ts';
import NotFound from './pages/NotFound.tsx';

const PlayerPair = lazy(() => import('../player/pages/PlayerPair.tsx'));
const MediaPlayer = lazy(() => import('../player/pages/MediaPlayer.tsx'));

const Router = isAndroidShell ? HashRouter : BrowserRouter;

/** "/" inside the Android shell: the player when the device is paired, else its pairing page. */
function PlayerStart() {
  const { screenId, deviceToken } = getStoredPlayerCredentials();
  return <Navigate to={screenId && deviceToken ? '/player' : '/player-pair'} replace />;
}

/**
 * The application of a player page load (the Android shell, or "/player…" in a browser): the
 * console's router with the player's routes only. No user session exists or is wanted there, and
 * the player reads nothing through the query cache, so the session, the cache, the toasts, the
 * console frame and the sign-in pages stay out: a television downloads none of their code.
 */
export function App() {
  return (
    <Router>
      {/* a display shows black, not a spinner, while its page unit arrives */}
      <Suspense fallback={<div className="fixed inset-0 bg-black" />}>
        <Routes>
          <Route path="/" element={<PlayerStart />} />
          <Route path="/player-pair" element={<PlayerPair />} />
          <Route path="/player" element={<MediaPlayer />} />
          <Route path="*" element={<NotFound />} />
        </Routes>
      </Suspense>
    </Router>
  );
}
