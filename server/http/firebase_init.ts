import type { HttpRoute } from '../contracts.ts';
import { sendJson } from './json.ts';

/**
 * The Firebase options of local mode. Fixed values: the local backend is its own project, and
 * the API key is not a secret in Firebase either (it only names the project).
 */
export const LOCAL_FIREBASE_OPTIONS = {
  apiKey: 'tolvana-local-api-key',
  appId: '1:000000000000:web:0000000000000000000000',
  projectId: 'tolvana-local',
  storageBucket: 'tolvana-local.appspot.com',
  messagingSenderId: '000000000000',
  authDomain: 'tolvana-local.firebaseapp.com',
} as const;

/** `GET /__/firebase/init.json`, as Firebase Hosting serves it. */
export const firebaseInitRoute: HttpRoute = (req, res, url) => {
  if (url.pathname !== '/__/firebase/init.json') return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  sendJson(res, 200, LOCAL_FIREBASE_OPTIONS, { 'access-control-allow-origin': '*' });
  return true;
};
