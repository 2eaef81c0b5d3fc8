import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { packageRoot } from '../base/package-root.js';
import { injectMeta, injectRootAttributes } from './page-meta.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** The built UI: VEXA_UI_DIR, else dist/ui of the package this module belongs to. */
export function findUiDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.VEXA_UI_DIR) return resolve(env.VEXA_UI_DIR);
  const root = packageRoot(dirname(fileURLToPath(import.meta.url)));
  return root ? join(root, 'dist', 'ui') : resolve('dist', 'ui');
}

/** Strict page policy: our own scripts only, connections only back to this core. */
export function contentSecurityPolicy(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Chart and tooltip libraries set style attributes; scripts stay strict.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(port: number): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(port),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}

const FALLBACK_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>VEXA BOT</title></head>
<body><p>The VEXA BOT page is not built yet. Run <code>npm run build</code> and reload.</p></body></html>`;

export interface StaticOptions {
  port: number;
  /** Meta tags added to the start page's head (settings of the build the page reads). */
  pageMeta?: Readonly<Record<string, string>>;
  /** Attributes for the start page's <html> (the user's theme), read per request so a change shows on reload. */
  pageAttributes?: () => Promise<Readonly<Record<string, string>>>;
}

/**
 * Serves a file of the UI directory; paths without an extension get the start page (in-window routing).
 * Answers false when the path is not one of ours to serve.
 */
export async function serveStatic(uiDir: string, pathname: string, response: ServerResponse, options: StaticOptions) {
  const root = resolve(uiDir);
  let relative: string;
  try {
    relative = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
  } catch {
    return false;
  }
  let file = resolve(root, relative);
  if (file !== root && !file.startsWith(root + sep)) return false;
  if (relative === '' || extname(relative) === '') file = join(root, 'index.html');
  const headers = { ...securityHeaders(options.port) };
  const startPage = async (html: string) => injectRootAttributes(injectMeta(html, options.pageMeta ?? {}), await rootAttributes(options));
  try {
    const info = await stat(file);
    if (!info.isFile()) return false;
    const isStartPage = file === join(root, 'index.html');
    const body = isStartPage ? await startPage(await readFile(file, 'utf8')) : await readFile(file);
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const cache = isStartPage ? 'no-store' : 'max-age=3600';
    response.writeHead(200, { ...headers, 'Content-Type': type, 'Cache-Control': cache });
    response.end(body);
    return true;
  } catch {
    if (!file.endsWith('index.html')) return false;
    response.writeHead(200, { ...headers, 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-store' });
    response.end(await startPage(FALLBACK_PAGE));
    return true;
  }
}

/** The page still comes without them when they cannot be read: the app then applies the theme once it starts. */
async function rootAttributes(options: StaticOptions): Promise<Readonly<Record<string, string>>> {
  try {
    return (await options.pageAttributes?.()) ?? {};
  } catch {
    return {};
  }
}
