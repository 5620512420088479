import { HttpError, sendCaught } from '../http/json.ts';
import { LOCAL_FIREBASE_OPTIONS } from '../http/firebase_init.ts';
import type { RouteCall, RouteTable } from '../http/router.ts';
import { getObject } from './downloads.ts';
import { denied } from './storage_access.ts';
import { upload, type UploadContext } from './uploads.ts';

export const BUCKET = LOCAL_FIREBASE_OPTIONS.storageBucket;

/** The bucket a route names: only the project's own. */
function bucketOf(params: RouteCall['params']): string {
  if (params.bucket !== BUCKET) throw new HttpError(404, 'Bucket not found.');
  return BUCKET;
}

/**
 * The Firebase Storage REST calls of `firebase/storage` against an emulator host: multipart and
 * resumable uploads, metadata with download tokens, `alt=media` downloads.
 */
export function storageRoutes(ctx: UploadContext): RouteTable {
  return {
    apis: [
      {
        cors: true,
        routes: [
          {
            method: 'POST',
            path: '/v0/b/:bucket/o',
            handler: (call) => upload(ctx, call, bucketOf(call.params)),
          },
          {
            method: ['GET', 'HEAD'],
            path: '/v0/b/:bucket/o/*',
            handler: (call) => getObject(ctx, call, bucketOf(call.params), call.params['*'] ?? ''),
          },
        ],
        // Listing, metadata changes and deletion are not offered to the app.
        wrongMethod: ({ params }) => {
          bucketOf(params);
          throw denied();
        },
        // Answered first, on a connection left open (`connection: close` would cut the body the
        // client is still sending, and the SDK would retry a network failure): the server then
        // drains a bounded part of the body.
        fail: (res, e) => {
          if (!res.headersSent) sendCaught(res, e);
        },
      },
    ],
  };
}
