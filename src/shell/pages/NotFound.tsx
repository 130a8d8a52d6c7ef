import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';

export default function NotFound() {
  const { pathname } = useLocation();
  useEffect(() => {
    console.error('404 Error: User attempted to access non-existent route:', pathname);
  }, [pathname]);
  return (
    <div className="flex h-dvh items-center justify-center bg-gray-100 text-gray-900">
      <div className="text-center">
        <h1 className="mb-4 text-4xl font-bold">404</h1>
        <p className="mb-4 text-xl text-gray-600">Oops! Page not found</p>
        {/* A plain link on purpose: a full page load that also drops any broken in-memory state. */}
        <a href="/" className="text-blue-600 underline hover:text-blue-800">
          Return to Home
        </a>
      </div>
    </div>
  );
}
