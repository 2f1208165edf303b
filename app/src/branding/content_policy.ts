// The content security policy the built app runs under, written into its page by the build (and
// sent by the stand-in as a header). Scripts are the app's own (and WebAssembly for the barcode
// reader); images and fetches go to the app's own origin, the firm's server, the version check and
// the configured tile source, and nowhere else.

import { tileOrigins, type MapTileSettings } from './map_tile_settings';

export interface PolicyInputs extends Pick<MapTileSettings, 'mapTileUrl' | 'mapTileSubdomains'> {
  /** Scheme and host of the firm's server; '' for the page's own origin. */
  apiBaseUrl: string;
  firstFirmSite: string;
  secondFirmSite: string;
}

export type PolicyDirectives = Record<string, string[]>;

const originOf = (address: string): string[] => {
  if (address === '') return [];
  try {
    return [new URL(address).origin];
  } catch {
    return [];
  }
};

/** The directives, by their names in the policy text ('img-src', ...). */
export function appContentPolicy(inputs: PolicyInputs): PolicyDirectives {
  const tiles = tileOrigins(inputs);
  const server = originOf(inputs.apiBaseUrl);
  // The version check asks the firm's server or the second firm's site; support pages open in a frame.
  const sites = [...originOf(inputs.firstFirmSite), ...originOf(inputs.secondFirmSite)];
  const unique = (list: string[]) => [...new Set(list)];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': unique(["'self'", 'data:', 'blob:', ...server, ...tiles]),
    'font-src': ["'self'", 'data:'],
    'connect-src': unique(["'self'", ...server, ...sites, ...tiles]),
    'media-src': ["'self'", 'data:', 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'", 'https:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

export function policyText(directives: PolicyDirectives): string {
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

/** The directives of a policy text (as the page's meta element holds it). */
export function parsePolicy(text: string): PolicyDirectives {
  const out: PolicyDirectives = {};
  for (const part of text.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out[name.toLowerCase()] = values;
  }
  return out;
}
