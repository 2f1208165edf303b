export type LaunchMode = 'platformDefault' | 'externalApplication';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Yields whether something opened the address. */
  launch(url: string, mode?: LaunchMode): Promise<boolean>;
}
