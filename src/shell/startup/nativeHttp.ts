import { registerNativeHttp } from '../../core/native.ts';

// Its own module so that main.tsx can run it before the token store and backend client modules
// are evaluated (imports run in order, before any statement of the importing module).
registerNativeHttp();
