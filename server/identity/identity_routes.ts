/*
 * Maps HTTP requests onto the session and password-reset calls. One group of routes takes POST
 * bodies under the two Google-style prefixes and answers JSON with CORS; the other serves the HTML
 * page behind a reset link. Handlers read the body, run the call and send its result, while
 * refusals travel as thrown errors to the group's `fail`. The page handlers catch reset errors
 * themselves, because a person in a browser needs a readable page instead of a JSON code.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  HttpError,
  optionalString as textField,
  readBody,
  readFormOrJsonBody,
  readJsonBody,
  sendCaught,
  sendError,
  sendJson,
} from '../http/json.ts';
import { BODY_LIMITS } from '../http/body_limits.ts';
import { literal, type Route, type RouteTable } from '../http/router.ts';
import { actionPage } from './action_page.ts';
import type { createSessionCalls } from './identity_calls.ts';
import { fail } from './identity_input.ts';
import { ACTION_PATH, type PasswordReset } from './password_reset.ts';

const TOOLKIT = '/identitytoolkit.googleapis.com/v1/';
const SECURE_TOKEN = '/securetoken.googleapis.com/v1/token';

type Body = Record<string, unknown>;

/**
 * The page's address contains the reset code, hence no caching and no referrer. The policy permits
 * inline styles and a form posting to the same origin; scripts and framing are blocked.
 */
function sendPage(res: ServerResponse, status: number, page: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'content-security-policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  });
  res.end(page);
}

/**
 * Compared by prefix because the code may be followed by explanatory text, as in `WEAK_PASSWORD :
 * ...`.
 */
const isWeakPassword = (e: unknown) => e instanceof HttpError && e.code.startsWith('WEAK_PASSWORD');
const messageOf = (e: unknown) =>
  isWeakPassword(e)
    ? 'كلمة المرور قصيرة: ستة أحرف على الأقل.'
    : 'الرابط غير صالح أو انتهت صلاحيته. اطلب رابطاً جديداً.';

/** The reset link's page: a form for the new password, or why the link no longer works. */
function actionPageRoutes(reset: PasswordReset): Route[] {
  return [
    {
      method: 'GET',
      path: ACTION_PATH,
      async handler({ res, url }) {
        const oobCode = url.searchParams.get('oobCode') ?? undefined;
        try {
          // Passing `undefined` as the password asks for the code's e-mail without offering a new
          // password, so opening the link is not yet a reset.
          const { email } = await reset.resetPassword(oobCode, undefined);
          sendPage(res, 200, actionPage({ oobCode, email }));
        } catch (e) {
          sendPage(res, 400, actionPage({ done: true, message: messageOf(e) }));
        }
      },
    },
    {
      method: 'POST',
      path: ACTION_PATH,
      async handler({ req, res }) {
        // Read outside the `try`: a body that cannot be read is not a bad link, so its error
        // leaves the handler instead of becoming the page's message.
        const form = new URLSearchParams((await readBody(req, BODY_LIMITS.identity)).toString('utf8'));
        const oobCode = form.get('oobCode') ?? undefined;
        try {
          // A missing field becomes an empty password, not `undefined`, which the GET handler uses
          // for a mere check.
          await reset.resetPassword(oobCode, form.get('newPassword') ?? '');
          sendPage(
            res,
            200,
            actionPage({ done: true, message: 'تم تغيير كلمة المرور. يمكنك تسجيل الدخول الآن.' }),
          );
        } catch (e) {
          // A short password keeps the code in the page so the user can try again; other errors
          // end the flow.
          const page = isWeakPassword(e)
            ? { oobCode, message: messageOf(e) }
            : { done: true, message: messageOf(e) };
          sendPage(res, 400, actionPage(page));
        }
      },
    },
  ];
}

/** The Identity Toolkit and secure-token calls `firebase/auth` makes, and the reset link's page. */
export function identityRoutes(
  sessions: ReturnType<typeof createSessionCalls>,
  reset: PasswordReset,
): RouteTable {
  // Keys are appended to TOOLKIT to form the paths, so adding an entry adds a POST route.
  const toolkitCalls: Record<string, (body: Body, req: IncomingMessage) => unknown> = {
    'accounts:signInWithPassword': sessions.signInWithPassword,
    'accounts:lookup': sessions.lookup,
    'accounts:sendOobCode': reset.sendOobCode,
    'accounts:resetPassword': (b) =>
      reset.resetPassword(textField(b, 'oobCode'), textField(b, 'newPassword')),
    // Accounts are made by the marketplace side (the CLI), never by the app.
    'accounts:signUp': () => {
      throw fail('OPERATION_NOT_ALLOWED');
    },
  };
  return {
    apis: [
      {
        // POST with a JSON (or, for a token, form) body.
        prefixes: [TOOLKIT, '/securetoken.googleapis.com/'],
        cors: true,
        routes: [
          ...Object.entries(toolkitCalls).map(([name, call]): Route => ({
            method: 'POST',
            path: literal(TOOLKIT + name),
            // `await` takes plain and promised results alike, and 200 is sent only once the call
            // has succeeded.
            handler: async ({ req, res }) =>
              sendJson(res, 200, await call(await readJsonBody(req, BODY_LIMITS.identity), req)),
          })),
          {
            method: 'POST',
            path: SECURE_TOKEN,
            handler: async ({ req, res }) =>
              sendJson(res, 200, sessions.refresh(await readFormOrJsonBody(req, BODY_LIMITS.identity))),
          },
        ],
        wrongMethod: () => {
          throw fail('METHOD_NOT_ALLOWED', 405);
        },
        // An unknown path is a 404 for POST only; other methods get 405, as they do on known
        // paths.
        notFound: ({ req }) => {
          throw req.method === 'POST' ? fail('NOT_FOUND', 404) : fail('METHOD_NOT_ALLOWED', 405);
        },
        fail: sendCaught,
      },
      {
        routes: actionPageRoutes(reset),
        wrongMethod: ({ res }) => sendError(res, 405, 'METHOD_NOT_ALLOWED'),
        fail: sendCaught,
      },
    ],
  };
}
