import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';

function StartPage() {
  return (
    <main className="flex h-full items-center justify-center bg-slate-950 text-slate-50">
      <div className="text-center">
        <h1 className="text-3xl font-semibold">Talmero</h1>
        <p className="mt-2 text-slate-400">Sinalização digital</p>
      </div>
    </main>
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('Failed to find the root element');
createRoot(root).render(
  <StrictMode>
    <StartPage />
  </StrictMode>,
);
