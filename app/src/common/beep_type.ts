import { BEEP_ASSETS } from './asset_paths';

/** The five beeps; each plays its own sound. */
export const BeepType = {
  check: 'check',
  ok: 'ok',
  error: 'error',
  m_suc: 'm_suc',
  m_err: 'm_err',
} as const;

export type BeepType = (typeof BeepType)[keyof typeof BeepType];

/** Every beep in loading order, so a beep's sound id is its place in this list. */
export const BEEP_TYPES: readonly BeepType[] = [BeepType.check, BeepType.ok, BeepType.error, BeepType.m_suc, BeepType.m_err];

/** The sound asset of a beep. */
export function beepAsset(type: BeepType): string {
  return BEEP_ASSETS[type];
}
