import { log } from '../common/log';
import { request } from '../logics/services';
import type { Request } from '../common/networking/request';
import { Controller } from '../ui/controller';

/** How the count reads on the notice button; null when no badge is drawn. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

/**
 * The unread count on the account page's notice button. The account page refreshes it from the
 * server; the notices page hands it every count its answers carry.
 */
export class AccountNoticeBadge extends Controller {
  private _badgeCount = 0;

  constructor(private readonly api: () => Pick<Request, 'getDriverNoticeInbox'> = request) {
    super();
  }

  get badgeCount(): number {
    return this._badgeCount;
  }

  setBadge(count: number): void {
    this._badgeCount = Math.max(count, 0);
    this.update();
  }

  /** Asks the server for the inbox; anything but a successful answer with data leaves the count. */
  refreshBadge(): Promise<void> {
    return this.api().getDriverNoticeInbox(
      (e) => log('account', `notice badge not refreshed: ${e.message}`),
      (answer) => {
        if (answer.ok && answer.parameterData) this.setBadge(answer.parameterData.badge);
      },
    );
  }
}
