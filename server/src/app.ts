import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { TrustProxy } from './config';
import type { ContentCatalog } from './content/catalog-file';
import { createPasswordHasher, type ScryptCost } from './auth/passwords';
import { DAY_MS, DEFAULT_TOKEN_IDLE_DAYS } from './auth/session';
import { createLiveContent, withMediaFacts, type LiveContent } from './content/live-content';
import type { Db } from './db/database';
import { isDatabaseUnavailable } from './db/unavailable';
import { jsonBodyParser } from './body-text';
import { compressApiAnswer } from './compression';
import { ApiError } from './errors';
import { sendThroughProxy } from './media/accel-redirect';
import { mediaPathOf, realMediaFile } from './media/media-facts';
import { mediaPathGuard } from './media/media-guard';
import { createLocalNoticeHub, type NoticeHub } from './notices/notice-hub';
import { createRateLimiter } from './rate-limit';
import { activityRoutes } from './routes/activity-routes';
import { authRoutes } from './routes/auth-routes';
import { catalogRoutes } from './routes/catalog-routes';
import { downloadRoutes } from './routes/download-routes';
import type { RouteContext } from './routes/context';
import { leaderboardRoutes } from './routes/leaderboard-routes';
import { NOTICE_HOLD_MS, noticeRoutes } from './routes/notice-routes';
import { preferencesRoutes } from './routes/preferences-routes';
import { progressRoutes } from './routes/progress-routes';
import { securityHeaders } from './security-headers';
import { cacheControlFor, COMPRESSIBLE_FILE, REVALIDATE } from '../../scripts/lib/web-files.mjs';
import { createOwnUploads, type OwnUploadOptions } from './uploads/own-uploads';

export const API_PREFIX = '/api/v1';

export interface ServerOptions {
  db: Db;
  content: ContentCatalog;
  /** Content that can be switched while the server runs; built from `content` when absent. */
  liveContent?: LiveContent;
  /** Folder served at /media/; null serves no media. */
  mediaDir?: string | null;
  /**
   * Prefix of the nginx `internal` location over the media folder: the process checks each
   * media request and answers it with X-Accel-Redirect there instead of the bytes. Null sends
   * the files itself.
   */
  mediaAccelRedirect?: string | null;
  /**
   * Origin (and path) that serves the media folder's files, put in the catalog's media and
   * cover URLs in place of this server's /media/; null keeps them on this server.
   */
  mediaBaseUrl?: string | null;
  /** The exported web app served at /; null or a folder without index.html serves none. */
  webDir?: string | null;
  logger?: FastifyServerOptions['logger'];
  now?: () => Date;
  authRateLimit?: RouteContext['authRateLimit'];
  passwordAttemptLimit?: RouteContext['passwordAttemptLimit'];
  /** Days a token may go unused before it is refused (90 when absent). */
  tokenIdleDays?: number;
  /** Default limit for request bodies, in bytes. */
  bodyLimit?: number;
  /** Limit for the progress store, in bytes. */
  progressBodyLimit?: number;
  /**
   * Proxies in front whose X-Forwarded-For entries are believed: how many hops, or their
   * addresses (and address ranges). Anything further left in the header is the client's
   * own writing and is ignored.
   */
  trustProxy?: TrustProxy;
  /** scrypt parameters for new password hashes; the recommended cost when absent. */
  passwordCost?: ScryptCost;
  /** Learners' own recordings; null or absent takes none. */
  uploads?: OwnUploadOptions | null;
  /** How this process hears of other processes' writes; its own events when absent. */
  notices?: NoticeHub;
  /** How long a notice request is held before it is answered empty. */
  noticeHoldMs?: number;
}

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'content-type, authorization, x-tallowfern-client-type, x-tallowfern-device',
  // The app measures its clock against the server's Date, and reads the progress revision.
  'access-control-expose-headers': 'date, etag',
  'access-control-max-age': '600',
};

/**
 * Errors are logged with their name, message, code and stack only: a database error also
 * carries the query, its parameters and a detail quoting the row, which can hold a password
 * or token hash.
 */
function serializeError(error: Error) {
  const { code } = error as { code?: unknown };
  return {
    type: error.name,
    message: error.message,
    ...(typeof code === 'string' ? { code } : {}),
    stack: error.stack ?? '',
  };
}

/** Request logs carry method, path and address; never headers or bodies. */
export function loggerOptions(
  level: string,
): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level,
    redact: {
      paths: ['req.headers.authorization', 'req.body', 'body', 'password', 'token'],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: request.url,
        remoteAddress: request.ip,
      }),
      err: serializeError,
    },
  };
}

type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>;

/** `noNul: true` on a string schema refuses text holding U+0000. */
const noNulKeyword: AjvPlugin = (ajv) =>
  ajv.addKeyword({
    keyword: 'noNul',
    type: 'string',
    schemaType: 'boolean',
    error: { message: 'must not contain the NUL character' },
    validate: (enabled: boolean, data: string) => !enabled || !data.includes('\u0000'),
  });

/** How bodies are checked against route schemas. */
export const AJV_OPTIONS = {
  // Bodies are checked as sent: "5" is not a number and unknown members are dropped.
  customOptions: { coerceTypes: false, removeAdditional: true },
  plugins: [noNulKeyword],
} satisfies FastifyServerOptions['ajv'];

function errorAnswer(error: FastifyError | ApiError): {
  status: number;
  code: string;
  message: string;
  headers?: Record<string, string>;
} {
  if (error instanceof ApiError) {
    return { status: error.statusCode, code: error.code, message: error.message };
  }
  if ((error as FastifyError).validation) {
    return { status: 400, code: 'invalid_request', message: error.message };
  }
  switch (error.statusCode) {
    case 413:
      return { status: 413, code: 'payload_too_large', message: 'The request body is too large' };
    case 415:
      return { status: 415, code: 'unsupported_media_type', message: 'Send the body as JSON' };
    case 416: {
      // The media sender puts "bytes */size" on its error; the client needs it to retry.
      const { headers } = error as { headers?: Record<string, string> };
      const contentRange = headers?.['Content-Range'];
      return {
        status: 416,
        code: 'range_not_satisfiable',
        message: 'The requested range lies outside the file',
        ...(contentRange ? { headers: { 'content-range': contentRange } } : {}),
      };
    }
  }
  if (isDatabaseUnavailable(error)) {
    return {
      status: 503,
      code: 'service_unavailable',
      message: 'The server cannot reach its database; try again in a moment',
      headers: { 'retry-after': '1' },
    };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // Framework messages about bodies can quote the body; answer with a fixed text instead.
    return { status, code: 'invalid_request', message: 'The request could not be read' };
  }
  return { status: 500, code: 'internal_error', message: 'Something went wrong on the server' };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const ctx: RouteContext = {
    db: options.db,
    now,
    authRateLimit: options.authRateLimit ?? { max: 10, timeWindowMs: 60_000 },
    passwordAttemptLimit: options.passwordAttemptLimit ?? { max: 10, timeWindowMs: 15 * 60_000 },
    tokenIdleMs: (options.tokenIdleDays ?? DEFAULT_TOKEN_IDLE_DAYS) * DAY_MS,
    limiter: createRateLimiter(options.db, now),
    progressBodyLimit: options.progressBodyLimit ?? 5 * 1024 * 1024,
    passwords: createPasswordHasher(options.passwordCost),
    uploadDir: options.uploads?.dir ?? null,
    notices: options.notices ?? createLocalNoticeHub(),
    noticeHoldMs: options.noticeHoldMs ?? NOTICE_HOLD_MS,
  };
  const trusted = options.trustProxy ?? false;
  const webDir = options.webDir ? path.resolve(options.webDir) : null;
  const hasWebApp = webDir !== null && fs.existsSync(path.join(webDir, 'index.html'));
  /** A page of the web app, which routes on the client: every such path loads one document. */
  const isWebPage = (request: FastifyRequest) => {
    const pathname = request.url.split('?')[0];
    return (
      (request.method === 'GET' || request.method === 'HEAD') &&
      !pathname.startsWith('/api/') &&
      !pathname.startsWith('/media/') &&
      path.extname(pathname) === ''
    );
  };
  // A deep link whose path cannot be decoded is still a page: the app shows its own
  // not-found screen for it, where the raw error answer would mean nothing to a learner.
  // A stream, not the static plugin's sender: the framework's own path errors come with a
  // reply the plugin has not decorated.
  const sendWebApp = (reply: FastifyReply) =>
    reply
      .code(200)
      .type('text/html; charset=utf-8')
      .header('cache-control', REVALIDATE)
      .send(fs.createReadStream(path.join(webDir ?? '', 'index.html')));
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    // A hop count is put as a test of each hop's position (proxy-addr counts from the socket).
    trustProxy:
      typeof trusted === 'number' ? (_address: string, hop: number) => hop < trusted : trusted,
    // The framework's own answers to a malformed path quote it; answer in the app's envelope.
    frameworkErrors: (error, request, reply) => {
      if (hasWebApp && isWebPage(request)) return void sendWebApp(reply as unknown as FastifyReply);
      const answer = errorAnswer(error);
      void (reply as unknown as FastifyReply)
        .code(answer.status)
        .send({ success: false, code: answer.code, message: answer.message });
    },
    ajv: AJV_OPTIONS,
  });

  app.decorate('tokenPolicy', { now, idleMs: ctx.tokenIdleMs });

  const parseJson = jsonBodyParser(app);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    parseJson(request, body as string, done),
  );

  const protections = securityHeaders(options.mediaBaseUrl ?? null);
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(protections);
    const { url } = request;
    if (!url.startsWith('/api/') && !url.startsWith('/media/') && !url.startsWith('/own-media/')) {
      return;
    }
    // The resumable uploads answer their own preflight, with the protocol's headers.
    if (url.startsWith('/api/v1/uploads')) return;
    reply.headers(CORS_HEADERS);
    if (request.method === 'OPTIONS') return reply.code(204).send();
  });

  app.addHook('onSend', compressApiAnswer);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (hasWebApp && isWebPage(request) && (error.statusCode ?? 500) === 400) {
      return sendWebApp(reply);
    }
    const answer = errorAnswer(error);
    if (answer.status >= 500) request.log.error({ err: error }, 'request failed');
    if (answer.headers) reply.headers(answer.headers);
    return reply
      .code(answer.status)
      .send({ success: false, code: answer.code, message: answer.message });
  });

  const live =
    options.liveContent ??
    createLiveContent(
      await withMediaFacts(options.content, options.mediaDir ?? null),
      options.mediaBaseUrl ?? null,
    );
  const own = options.uploads
    ? await createOwnUploads(app, options.db, options.uploads, now, ctx.notices)
    : null;
  await app.register(
    async (api) => {
      // For load balancers: the process is up and taking requests (503 once it shuts down).
      api.get('/health', async () => ({ ok: true }));
      await catalogRoutes(api, live.records, own?.records ?? null, now);
      await downloadRoutes(
        api,
        live,
        options.mediaBaseUrl ?? null,
        own && { records: own.records, mediaDir: own.mediaDir, now },
      );
      await authRoutes(api, ctx);
      await preferencesRoutes(api, ctx);
      await progressRoutes(api, ctx);
      await noticeRoutes(api, ctx);
      await activityRoutes(api, ctx);
      await leaderboardRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  // Names starting with a dot (".env", ".git") are never served from either folder, and from
  // the media folder only what the catalog names now.
  if (options.mediaDir && fs.existsSync(options.mediaDir)) {
    const mediaRoot = path.resolve(options.mediaDir);
    const accelPrefix = options.mediaAccelRedirect ?? null;
    if (accelPrefix) {
      app.get('/media/*', async (request, reply) => {
        const pathInFolder = mediaPathOf(request.url.split('?')[0]);
        if (
          pathInFolder === null ||
          pathInFolder.split('/').some((part) => part.startsWith('.')) ||
          !live.isListedMedia(pathInFolder) ||
          realMediaFile(mediaRoot, pathInFolder) === null
        ) {
          return reply.callNotFound();
        }
        return sendThroughProxy(reply, accelPrefix, pathInFolder);
      });
    } else {
      const guard = mediaPathGuard(mediaRoot);
      await app.register(fastifyStatic, {
        root: mediaRoot,
        prefix: '/media/',
        decorateReply: false,
        index: false,
        dotfiles: 'ignore',
        // Covers and recordings keep their names when they change; an hour, then a 304.
        maxAge: '1h',
        // The sender decodes the path it is given once more, so the catalog is asked about
        // the file it would open.
        allowedPath: (pathname, root, request) => {
          const pathInFolder = mediaPathOf(`/media${pathname}`);
          return (
            pathInFolder !== null &&
            live.isListedMedia(pathInFolder) &&
            guard(pathname, root, request)
          );
        },
      });
    }
  }

  if (hasWebApp) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      dotfiles: 'ignore',
      // The build writes name.br and name.gz beside each text file; the best one taken is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, file) => {
        const name = file.replace(/\.(br|gz)$/, '');
        response.setHeader('cache-control', cacheControlFor(name));
        if (COMPRESSIBLE_FILE.test(name)) response.setHeader('vary', 'Accept-Encoding');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const isPage = isWebPage(request);
    if (isPage && hasWebApp) return reply.type('text/html').sendFile('index.html');
    if (isPage) {
      return reply
        .code(404)
        .type('text/plain')
        .send('The web app is not built yet: run "npm run build:web" or "npm start".');
    }
    return reply.code(404).send({ success: false, code: 'not_found', message: 'Not found' });
  });

  return app;
}
