import { config } from './config.ts';

/**
 * The backend's public key as every request sends it. A build without the setting still starts
 * (the backend then refuses its requests) so the page can show its own errors.
 */
export const publicKey: string = config.backendAnonKey || 'missing-anon-key';

if (!config.backendAnonKey) console.error('[BOOTSTRAP] VITE_BACKEND_ANON_KEY is not set; backend requests will be refused');
