import { sendCaught, sendError, sendJson } from './json.ts';
import type { RouteTable } from './router.ts';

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
export const firebaseInitRoutes: RouteTable = {
  apis: [
    {
      routes: [
        {
          method: ['GET', 'HEAD'],
          path: '/__/firebase/init.json',
          handler: ({ res }) =>
            sendJson(res, 200, LOCAL_FIREBASE_OPTIONS, { 'access-control-allow-origin': '*' }),
        },
      ],
      wrongMethod: ({ res }) => sendError(res, 404, 'NOT_FOUND'),
      fail: sendCaught,
    },
  ],
};
