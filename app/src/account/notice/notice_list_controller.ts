/*
 * Holds the state behind the notice page: the inbox split into two tabs, an open thread, the
 * inquiry form and the texts for errors and successes. Each request sets a busy flag, calls
 * update() so that the page redraws, waits for the answer and then clears the flag and updates
 * again. Answers are handled in callbacks that change the fields, and a failed request reports
 * through the shared network handler. The unread count in an accepted answer also goes to the
 * account page's badge, if there is one. The page calls init() on each build, and back() undoes
 * one level at a time.
 */
import { isNoAnswer, NO_ANSWER_TEXT } from '../../common/networking/network_helper';
import type { Request } from '../../common/networking/request';
import { log } from '../../common/log';
import { request } from '../../logics/services';
import { Controller } from '../../ui/controller';
import { SuccessHold } from '../../ui/success_hold';
import { controllers } from '../../ui/controller_registry';
import { TextInputState } from '../../ui/text_field';
import { AccountNoticeBadge } from '../account_notice_badge';
import { backToAccountPage, currentHome, type AccountHome } from '../account_nav';
import type { NoticeInboxData } from '../../records/notice_inbox_data';
import { NoticeInboxItem } from '../../records/notice_inbox_item';
import type { NoticeInboxModel } from '../../records/notice_inbox_model';
import type { NoticeThreadItem } from '../../records/notice_thread_item';

export type NoticeTab = 'notice' | 'inquiry';

/**
 * The refusal texts are used only when the server sends no description. The success texts are
 * shown whatever the server's wording is.
 */
export const NoticeTexts = {
  network: '네트워크 오류',
  loadRefused: '조회 실패',
  replyRefused: '회신 실패',
  inquiryRefused: '등록 실패',
  emptyReply: '회신 내용을 입력해 주세요.',
  emptyInquiry: '제목 또는 내용을 입력해 주세요.',
  replied: '댓글을 보냈습니다.',
  inquirySent: '문의를 보냈습니다. 관리자가 답글하면 알림됩니다.',
} as const;

/**
 * The members are functions, so the home, the API and the badge are looked up at the moment of
 * use; a badge registered after the controller was created is still found.
 */
export interface NoticeListEnv {
  home(): AccountHome;
  api(): Pick<Request, 'getDriverNoticeInbox' | 'setDriverNoticeReply' | 'setDriverNoticeInquiry'>;
  /** The account page's badge, when one is registered. */
  badgeHolder(): AccountNoticeBadge | undefined;
}

export function defaultNoticeListEnv(): NoticeListEnv {
  return { home: currentHome, api: request, badgeHolder: () => controllers.find(AccountNoticeBadge) };
}

/**
 * Any kind other than "inquiry" counts as a notice, so an unknown kind such as "bulletin" still
 * appears on a tab.
 */
const isInquiry = (item: { kind: string }) => item.kind === 'inquiry';
const refusal = (answer: NoticeInboxModel, fallback: string) => (answer.resultDesc !== '' ? answer.resultDesc : fallback);

/** The office's notices and the driver's inquiries: the list with its two tabs, one thread, or the inquiry form. */
export class NoticeListController extends Controller {
  readonly env: NoticeListEnv;
  /**
   * Replaced as a whole on a change, with its items left unaltered.
   */
  items: readonly NoticeInboxItem[] = [];
  thread: NoticeThreadItem | null = null;
  badge = 0;
  loading = false;
  sending = false;
  /** The reply and inquiry buttons are ignored for a second after one was sent. */
  private readonly sent = new SuccessHold();
  error = '';
  success = '';
  started = false;
  tab: NoticeTab = 'notice';
  composing = false;
  readonly replyInput = new TextInputState();
  readonly titleInput = new TextInputState();
  readonly bodyInput = new TextInputState();

  /**
   * The given members override the defaults one by one, so a test can replace just the API.
   */
  constructor(env: Partial<NoticeListEnv> = {}) {
    super();
    this.env = { ...defaultNoticeListEnv(), ...env };
  }

  get visibleItems(): readonly NoticeInboxItem[] {
    // Comparing the two booleans serves both tabs: on the notice tab the right side is false, so
    // the items that are not inquiries pass.
    return this.items.filter((i) => isInquiry(i) === (this.tab === 'inquiry'));
  }

  get noticeUnread(): number {
    // Only a mark of exactly 1 counts; an item with unread 2 is left out.
    return this.items.filter((i) => !isInquiry(i) && i.unread === 1).length;
  }

  get inquiryUnread(): number {
    return this.items.filter((i) => isInquiry(i) && i.unread === 1).length;
  }

  /** Run on every build of the page from outside; only the first one loads. */
  init(): void {
    if (this.started) return;
    // Set before the load starts, so a second build during the first request does not send
    // another. It is not reset after a failure.
    this.started = true;
    void this.loadList();
  }

  /** Hands the answer's unread count to the account page's badge. */
  private _passBadge(count: number): void {
    // The controller keeps its own copy, so the count is there even if no badge is registered.
    this.badge = count;
    this.env.badgeHolder()?.setBadge(count);
  }

  /** The item of a thread just read or written to: read, with the thread's message count. */
  private _markRead(thread: NoticeThreadItem): void {
    // Builds a new item with 0 for unread and the thread's message count. With two messages in
    // thread 1, card 1 becomes read with a count of 2 and the other cards stay the same objects.
    // An id that is not in the list changes nothing.
    this.items = this.items.map((i) =>
      i.id === thread.id ? new NoticeInboxItem(i.id, i.kind, i.title, i.body, i.created, i.allowReply, 0, thread.messages.length) : i,
    );
  }

  /**
   * Returns the handler for one request; `what` goes only to the log. It sets the error but
   * neither clears the busy flags nor updates the page: the caller does both after its await.
   */
  private _networkError(what: string) {
    return (e: Error) => {
      log('notice_list', `${what}: ${e.message}`);
      this.error = isNoAnswer(e) ? NO_ANSWER_TEXT : NoticeTexts.network;
    };
  }

  /**
   * Goes back to the plain list before asking. A refusal empties the list, while a network failure
   * leaves the earlier items in place beside the error.
   */
  async loadList(): Promise<void> {
    this.loading = true;
    this.error = '';
    this.thread = null;
    this.composing = false;
    this.update();
    await this.env.api().getDriverNoticeInbox(this._networkError('inbox not loaded'), (answer) => {
      if (answer.ok && answer.parameterData) {
        this.items = answer.parameterData.list;
        this._passBadge(answer.parameterData.badge);
      } else {
        this.error = refusal(answer, NoticeTexts.loadRefused);
        this.items = [];
        // Assigned directly and not through _passBadge, so the account page keeps the last count
        // it was given.
        this.badge = 0;
      }
    });
    this.loading = false;
    this.update();
  }

  /**
   * Uses the same request as the list, with the thread's id as its last argument. Only the thread
   * and the badge are taken from the answer; the list it may bring is ignored and the one card is
   * marked read locally.
   */
  async openThread(id: number): Promise<void> {
    this.loading = true;
    this.error = '';
    this.success = '';
    this.composing = false;
    this.update();
    await this.env.api().getDriverNoticeInbox(
      this._networkError('thread not loaded'),
      (answer) => {
        const thread = answer.ok ? answer.parameterData?.item : null;
        // An accepted answer that brings no thread is handled like a refusal, since there is
        // nothing to open.
        if (thread && answer.parameterData) {
          this.thread = thread;
          this._passBadge(answer.parameterData.badge);
          this._markRead(thread);
        } else {
          this.error = refusal(answer, NoticeTexts.loadRefused);
          this.thread = null;
        }
      },
      id,
    );
    this.loading = false;
    this.update();
  }

  closeThread(): void {
    this.thread = null;
    // Emptied so that an unfinished comment does not turn up under the next thread.
    this.replyInput.text = '';
    this.error = '';
    this.success = '';
    this.update();
  }

  openCompose(): void {
    this.composing = true;
    this.thread = null;
    this.error = '';
    this.success = '';
    this.update();
  }

  closeCompose(): void {
    this.composing = false;
    this.titleInput.text = '';
    this.bodyInput.text = '';
    this.update();
  }

  setTab(tab: string): void {
    // Takes any string; whatever is not "inquiry" selects the notices.
    this.tab = tab === 'inquiry' ? 'inquiry' : 'notice';
    this.composing = false;
    this.thread = null;
    this.error = '';
    this.success = '';
    this.update();
  }

  async sendReply(): Promise<void> {
    // Kept in a local so that the reply goes to the thread that was open at the tap, with the
    // blank check and the send working on the same one.
    const thread = this.thread;
    // A second tap right after the reply went would show "회신 내용을 입력해 주세요." over the success.
    if (!thread || this.sending || this.sent.holding) return;
    const text = this.replyInput.text.trim();
    if (text === '') {
      this.error = NoticeTexts.emptyReply;
      this.update();
      return;
    }
    // Reached only after the checks, so a blank comment does not set the busy flag. The flag is
    // set before the first wait and thereby shuts out a second tap.
    this._beginSend();
    await this.env.api().setDriverNoticeReply(text, thread.id, this._networkError('reply not sent'), (answer) => {
      const updated = answer.ok ? answer.parameterData?.item : null;
      if (updated && answer.parameterData) {
        this.thread = updated;
        this._passBadge(answer.parameterData.badge);
        this.replyInput.text = '';
        this.success = NoticeTexts.replied;
        // The hold starts only on success, so a refused reply can be sent again at once. The input
        // is emptied here for the same reason: a failure keeps the text.
        this.sent.note();
        this._markRead(updated);
      } else {
        this.error = refusal(answer, NoticeTexts.replyRefused);
      }
    });
    this.sending = false;
    this.update();
  }

  /** A post leaves: the form is busy, and what it said of the last one goes. */
  private _beginSend(): void {
    this.sending = true;
    this.error = '';
    this.success = '';
    this.update();
  }

  async sendInquiry(): Promise<void> {
    if (this.sending || this.sent.holding) return;
    const title = this.titleInput.text.trim();
    const body = this.bodyInput.text.trim();
    // One of the two is enough; the other then goes out as an empty string.
    if (title === '' && body === '') {
      this.error = NoticeTexts.emptyInquiry;
      this.update();
      return;
    }
    this._beginSend();
    await this.env.api().setDriverNoticeInquiry(title, body, this._networkError('inquiry not sent'), (answer) => {
      if (!answer.ok) {
        this.error = refusal(answer, NoticeTexts.inquiryRefused);
        // Leaves only the callback: the lines after the await still clear `sending`, and the form
        // stays open with its text.
        return;
      }
      const data: NoticeInboxData | null = answer.parameterData;
      if (data) this.items = data.list;
      // An accepted answer may come without data. The list then stays and the known count is
      // handed on again, for example 3 stays 3.
      this._passBadge(data ? data.badge : this.badge);
      this.titleInput.text = '';
      this.bodyInput.text = '';
      this.composing = false;
      this.success = NoticeTexts.inquirySent;
      this.sent.note();
      // With a thread in the answer the new inquiry opens at once, and the tab is set so that
      // closing it shows the inquiries. Without one the form gives way to the list.
      if (data?.item) {
        this.thread = data.item;
        this.tab = 'inquiry';
      }
    });
    this.sending = false;
    this.update();
  }

  /** The title bar's back: out of the thread, else out of the form, else to the account page. */
  back(): void {
    if (this.thread) this.closeThread();
    else if (this.composing) this.closeCompose();
    else backToAccountPage(this.env.home());
  }
}
