// The GET side: finish photos, the version page, the built app with its page routes, the 404 page,
// and (tests only) the fault control endpoint.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config';
import { HTML_BAD_REQUEST_PAGE, HTML_ERROR_PAGE, HTML_NOT_FOUND_PAGE } from './envelope';
import { FaultSettingsError, parseFaultUpdate, type Faults } from './faults';
import type { PhotoStore } from './photos';
import { parseTile, TEST_TILE_ROUTE, testTile } from './test_tiles';

export const PHOTO_ROUTE_PREFIX = '/files/upload/staff/delivery/';
export const VERSION_PAGES = ['/bluepeakhub/driver-app-version.php', '/greenvale/driver-app-version.php'] as const;
/** Policy of a served photo: nothing loads, nothing runs. */
export const PHOTO_CSP = "default-src 'none'; sandbox";
export const DOWNLOAD_PAGE = '/bluepeakhub/driver-app-bluepeak.php';
/** The app's service worker: always fetched anew, so a new version of the app is found at the next start. */
export const WORKER_FILE = 'sw.js';
/** The web manifest the page links to. */
export const MANIFEST_FILE = 'manifest.webmanifest';
/**
 * Built files whose names carry a hash of their content: they never change under their name. The
 * build writes them straight into assets/; the subfolders there (svgs/, audio/, icons/) are files
 * copied as they are, whatever their names look like.
 */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
/**
 * The app's text files, sent compressed (brotli or gzip) to a browser that asks: scripts, styles,
 * pages, svg images, JSON and the web manifest. The images, sounds, fonts and WebAssembly are sent
 * as they are.
 */
export const COMPRESSED_TYPES = /^(?:text\/(?:html|css|javascript)|application\/(?:javascript|json|manifest\+json)|image\/svg\+xml)\s*(?:;|$)/;

/** The app's own routes, answered with its index.html. */
export const APP_PAGE_ROUTES = ['/login', '/home'] as const;

export interface WebDeps {
  config: ServerConfig;
  photos: PhotoStore;
  faults: Faults;
}

export async function registerWebRoutes(app: FastifyInstance, deps: WebDeps): Promise<void> {
  // Outside the job protocol every refusal is a plain page: no framework text, never a stack.
  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    const status = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) request.log.error({ err }, 'request failed');
    const page = status === 404 || status === 403 ? HTML_NOT_FOUND_PAGE : status === 500 ? HTML_ERROR_PAGE : HTML_BAD_REQUEST_PAGE;
    return reply
      .code(status === 403 ? 404 : status)
      .type('text/html; charset=utf-8')
      .send(page);
  });

  app.get<{ Params: { name: string } }>(`${PHOTO_ROUTE_PREFIX}:name`, async (request, reply) => {
    // Only names this server issued are looked up; the client's text never becomes a path.
    const photo = deps.photos.lookup(request.params.name);
    if (!photo) return reply.callNotFound();
    return (
      reply
        .type(photo.contentType)
        .header('Content-Length', String(photo.size))
        .header('X-Content-Type-Options', 'nosniff')
        // A photo is shown as an image, never run as a page, whatever its bytes say.
        .header('Content-Security-Policy', PHOTO_CSP)
        .header('Cache-Control', 'private, max-age=86400')
        .send(fs.createReadStream(photo.filePath))
    );
  });

  for (const page of VERSION_PAGES) {
    app.get(page, async (request, reply) => {
      const url = deps.config.appVersionUrl !== '' ? deps.config.appVersionUrl : `${request.protocol}://${request.host}${DOWNLOAD_PAGE}`;
      return reply.header('Cache-Control', 'no-store').send({ version: deps.config.appVersion, url });
    });
  }

  if (deps.config.testTiles) {
    app.get<{ Params: { z: string; x: string; file: string } }>(TEST_TILE_ROUTE, async (request, reply) => {
      const t = parseTile(request.params.z, request.params.x, request.params.file);
      if (!t) return reply.callNotFound();
      return reply
        .type('image/png')
        .header('Cache-Control', 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        .send(testTile(t.z, t.x, t.y));
    });
  }

  if (deps.config.testControl) {
    app.post('/__test/faults', async (request, reply) => {
      try {
        return deps.faults.update(parseFaultUpdate(request.body));
      } catch (err) {
        if (err instanceof FaultSettingsError) return reply.code(400).send({ error: err.message });
        throw err;
      }
    });
  }

  const index = path.join(deps.config.appDist, 'index.html');
  if (fs.existsSync(index)) {
    // The built app in a scope of its own, so that compression is for its files only: the job
    // answers, the version page and the photos go out exactly as they always have.
    await app.register(async (appFiles) => {
      await appFiles.register(compress, {
        encodings: ['br', 'gzip'],
        customTypes: COMPRESSED_TYPES,
        // Nothing posted to this server is taken compressed.
        globalDecompression: false,
      });
      await registerAppFiles(appFiles, deps.config.appDist);
    });
  } else {
    app.log.warn(`no built app at ${deps.config.appDist} (run npm run build); serving the jobs only`);
  }

  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/html; charset=utf-8').send(HTML_NOT_FOUND_PAGE));
}

/** The built app: its files, the worker and the manifest, and its page routes (answered with its index.html). */
async function registerAppFiles(app: FastifyInstance, appDist: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    // Caching is set per file below, not one rule for all.
    cacheControl: false,
    setHeaders(res, filePath) {
      const relative = path.relative(appDist, filePath).split(path.sep).join('/');
      if (HASHED_ASSET.test(relative)) {
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        // index.html and every file copied under its own name (the svgs, marker images, sounds
        // and icons) may change under that name with the next version, so a browser asks again
        // each time it uses one; with the ETag and Last-Modified sent alongside, an unchanged file
        // costs a 304 without a body. A day's max-age instead could show a picture of the old
        // version beside the new version's code for up to a day.
        res.setHeader('Cache-Control', 'no-cache');
      }
    },
  });
  // Answered here rather than by the static files, whose type and caching rules do not fit these two.
  const special = [
    // The browser checks the worker at every start; no cache may hand it an old one.
    { file: WORKER_FILE, type: 'text/javascript; charset=utf-8', caching: 'no-cache, no-store, must-revalidate' },
    { file: MANIFEST_FILE, type: 'application/manifest+json; charset=utf-8', caching: 'no-cache' },
  ];
  for (const { file, type, caching } of special) {
    const filePath = path.join(appDist, file);
    app.get(`/${file}`, async (_request, reply) => {
      if (!fs.existsSync(filePath)) return reply.callNotFound();
      return reply.type(type).header('Cache-Control', caching).header('X-Content-Type-Options', 'nosniff').send(fs.readFileSync(filePath));
    });
  }
  for (const route of APP_PAGE_ROUTES) {
    app.get(route, async (_request, reply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html'));
  }
}
