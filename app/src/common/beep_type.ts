import { BEEP_ASSETS } from './asset_paths';

/**
 * The five beeps; each plays its own sound. `registered` and `notRegistered` (the sounds "m_suc" and
 * "m_err") answer a load from a pin card and a 재배송/반납 of the not-delivered tab.
 */
export const BeepType = {
  check: 'check',
  ok: 'ok',
  error: 'error',
  registered: 'registered',
  notRegistered: 'notRegistered',
} as const;

export type BeepType = (typeof BeepType)[keyof typeof BeepType];

/** Every beep in loading order, so a beep's sound id is its place in this list. */
export const BEEP_TYPES: readonly BeepType[] = [BeepType.check, BeepType.ok, BeepType.error, BeepType.registered, BeepType.notRegistered];

/** The sound asset of a beep. */
export function beepAsset(type: BeepType): string {
  return BEEP_ASSETS[type];
}
