import { showConfirmDialog } from '../ui/dialogs';
import type { DialogService } from '../ui/dialog_service';

export function unsentLogoutQuestion(unsent: number): string {
  return `전송되지 않은 완료 ${unsent}건이 있습니다. 로그아웃하시겠습니까?`;
}

/**
 * Whether logout may go ahead. With finishes still unsent the driver is told how many and asked:
 * they stay queued and go out when he signs in again, but not before.
 */
export function confirmLogout(unsent: number, service?: DialogService): Promise<boolean> {
  if (unsent <= 0) return Promise.resolve(true);
  return showConfirmDialog(unsentLogoutQuestion(unsent), '로그아웃', '취소', service);
}
