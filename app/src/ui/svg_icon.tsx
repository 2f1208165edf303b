import type { CSSProperties } from 'react';

/** An asset's address under the app's base address. */
export function assetUrl(path: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}

/** A vector icon from the app's assets, drawn in one colour (the icons are single-colour shapes). */
export function SvgIcon({ path, color, width, height }: { path: string; color: string; width: number; height: number }) {
  const url = `url("${assetUrl(path)}")`;
  const style: CSSProperties = {
    display: 'inline-block',
    flex: '0 0 auto',
    width,
    height,
    backgroundColor: color,
    WebkitMaskImage: url,
    maskImage: url,
    WebkitMaskRepeat: 'no-repeat',
    maskRepeat: 'no-repeat',
    WebkitMaskPosition: 'center',
    maskPosition: 'center',
    WebkitMaskSize: 'contain',
    maskSize: 'contain',
  };
  return <span aria-hidden="true" className="svg-icon" style={style} />;
}
