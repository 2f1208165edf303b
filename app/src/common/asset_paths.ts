// Sound and marker-image assets, relative to the app's base address like the icons of SvgPaths.

/** The sound of each beep, in the order the sound pool loads them. */
export const BEEP_ASSETS = {
  check: 'assets/audio/check.mp3',
  ok: 'assets/audio/ok.mp3',
  error: 'assets/audio/error.mp3',
  registered: 'assets/audio/m_suc.mp3',
  notRegistered: 'assets/audio/m_err.wav',
} as const;

export type BeepName = keyof typeof BEEP_ASSETS;

/**
 * The marker images icon1 to icon5: finished, assigned, loaded and started, not delivered (each in
 * its map filter button's colour, StatusColors), and a spare (purple) that is loaded but not used.
 */
export const MARKER_ASSETS = [
  'assets/marker_icon1.png',
  'assets/marker_icon2.png',
  'assets/marker_icon3.png',
  'assets/marker_icon4.png',
  'assets/marker_icon5.png',
] as const;
