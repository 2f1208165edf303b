// The build's own steps around the app: it checks the build settings (the same check the app
// runs, so one module owns the rules), names the page and the web manifest after the build's
// brand, and writes a copy of the page for each route so any static host opens every route.
import type { Plugin } from 'vite';
import { brandFor, makeBrands, type AppBrand } from '../src/branding/app_brand.ts';
import { checkBuildSettings, readBuildSettings, type BuildSettings, type Env } from '../src/branding/build_settings.ts';
import { appContentPolicy, policyText } from '../src/branding/content_policy.ts';
import { AppRoutes } from '../src/logics/app_routes.ts';
import { AppColors } from '../src/style/app_style.ts';

export const MANIFEST_FILE = 'manifest.webmanifest';

/** The brand record a build with these settings shows. */
export function brandOfBuild(settings: BuildSettings): AppBrand {
  return brandFor(settings.brandKey, makeBrands(settings.apiBaseUrl, settings.firstFirmSite, settings.secondFirmSite));
}

/** The home-screen icons (scripts/gen_assets.ts paints them): square, in the maskable safe zone. */
export const APP_ICONS = [192, 512].map((size) => ({
  src: `/assets/icons/app_icon_${size}.png`,
  sizes: `${size}x${size}`,
  type: 'image/png',
  purpose: 'any maskable',
}));

/** The web manifest of a brand's build: the firm's name; colours and icons are the app's own. */
export function webManifest(brand: AppBrand): Record<string, unknown> {
  return {
    name: `${brand.firmName} 배송앱`,
    short_name: brand.firmName,
    description: brand.appDescription,
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: AppColors.white,
    // The dark blue of the screens' bars, so the installed app's frame matches them.
    theme_color: AppColors.darkBlue,
    lang: 'ko',
    scope: '/',
    icons: APP_ICONS,
  };
}

/** Where the copies of the page go: "home/index.html" for "/home", and so on. */
export function routePageFiles(): string[] {
  return AppRoutes.filter((route) => route !== '/').map((route) => `${route.slice(1)}/index.html`);
}

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

export function appShellPlugins(): Plugin[] {
  let brand: AppBrand | undefined;
  let policy = '';
  const currentBrand = (): AppBrand => {
    if (!brand) throw new Error('build settings not read yet');
    return brand;
  };
  const manifestText = () => `${JSON.stringify(webManifest(currentBrand()), null, 2)}\n`;

  return [
    {
      name: 'app:build-settings',
      configResolved(config) {
        const env = config.env as Env;
        // Thrown here, the message stops both the build and the dev server before anything is written.
        const settings = readBuildSettings(env);
        for (const warning of checkBuildSettings(env).warnings) config.logger.warn(`build setting: ${warning}`);
        if (config.base !== '/') throw new Error(`base must be "/": the app's routes are absolute addresses (base is "${config.base}")`);
        brand = brandOfBuild(settings);
        policy = policyText(appContentPolicy(settings));
      },
    },
    {
      // The page carries its own policy, so wherever it is served from (a static host, the Android
      // shell) it reaches only the sites the build names; the dev server's injected scripts need none.
      name: 'app:content-policy',
      apply: 'build',
      transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
    },
    {
      name: 'app:brand-shell',
      transformIndexHtml: () => [
        { tag: 'title', children: escapeHtml(currentBrand().firmName), injectTo: 'head' },
        { tag: 'meta', attrs: { name: 'theme-color', content: AppColors.darkBlue }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: APP_ICONS[0].src }, injectTo: 'head' },
      ],
      configureServer(server) {
        server.middlewares.use(`/${MANIFEST_FILE}`, (_req, res) => {
          res.setHeader('Content-Type', 'application/manifest+json');
          res.end(manifestText());
        });
      },
      generateBundle() {
        this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: manifestText() });
      },
    },
    {
      name: 'app:route-pages',
      apply: 'build',
      generateBundle: {
        // after the page itself has been written into the bundle
        order: 'post',
        handler(_options, bundle) {
          const page = bundle['index.html'];
          if (page?.type !== 'asset') this.error('index.html is missing from the bundle');
          for (const fileName of routePageFiles()) this.emitFile({ type: 'asset', fileName, source: page.source });
        },
      },
    },
  ];
}
