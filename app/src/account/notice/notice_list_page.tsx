/*
 * Draws the driver's notices and inquiries as a spinner, an open thread, an inquiry form or a
 * tabbed list. The components hold no React state: what they show, including typed text, sits in
 * one NoticeListController, and their handlers do nothing but call it. NoticeListPage picks the
 * view from the controller's loading, thread and composing fields, and pageTitle reads the last
 * two in the same order so that title and view agree. The factory at the end ties one controller
 * to one stack page.
 */
import { useEffect } from 'react';
import { stackPage, type HomePageProps, type HomeStackPage } from '../../ui/stack_page';
import { controllers } from '../../ui/controller_registry';
import { TextField } from '../../ui/text_field';
import { useController } from '../../ui/use_controller';
import { Spinner, SubPageBar, TextArea, FormMessages } from '../account_widgets';
import type { NoticeInboxItem } from '../../records/notice_inbox_item';
import type { NoticeThreadItem } from '../../records/notice_thread_item';
import { NoticeListController, type NoticeTab } from './notice_list_controller';
import './notice_list.css';

/**
 * The thread is tested before composing, as in NoticeListPage; if the two orders differed, a
 * controller with both set would show one view under the other's title. Any thread kind other than
 * "inquiry" is titled as a notice.
 */
function pageTitle(c: NoticeListController): string {
  if (c.thread) return c.thread.kind === 'inquiry' ? '문의 대화' : '공지 대화';
  if (c.composing) return '문의 작성';
  return '공지·소통';
}

/**
 * Selecting a tab goes through c.setTab, and the highlight follows from c.tab on the next draw. A
 * count of 0 leaves the badge out entirely; larger counts are shown in full, so 120 reads "120".
 */
function _Tab({ c, tab, label, count }: { c: NoticeListController; tab: NoticeTab; label: string; count: number }) {
  const on = c.tab === tab;
  return (
    <button type="button" role="tab" aria-selected={on} className={on ? 'nl-tab nl-tab-on' : 'nl-tab'} onClick={() => c.setTab(tab)}>
      <span>{label}</span>
      {count > 0 ? (
        <span className="nl-count" aria-label={`읽지 않음 ${count}건`}>
          {count}
        </span>
      ) : null}
    </button>
  );
}

function Messages({ c }: { c: NoticeListController }) {
  return <FormMessages error={c.error} success={c.success} />;
}

function ItemCard({ c, item }: { c: NoticeListController; item: NoticeInboxItem }) {
  // Strictly 1 means unread. A value such as 2 gives neither the "N" mark nor the unread class.
  const unread = item.unread === 1;
  const title = item.title.trim();
  // Trimming decides whether the body line exists at all: a body of blanks adds no empty span.
  // Line breaks inside the text are kept.
  const body = item.body.trim();
  return (
    <li>
      <button
        type="button"
        className={unread ? 'nl-card nl-card-unread' : 'nl-card'}
        data-testid={`notice-${item.id}`}
        onClick={() => void c.openThread(item.id)}
      >
        <span className="nl-card-title-row">
          <span className="nl-card-title">{title !== '' ? title : '제목 없음'}</span>
          {unread ? (
            <span className="nl-new" aria-label="새 글">
              N
            </span>
          ) : null}
        </span>
        <span className="nl-card-created">{item.created}</span>
        {body !== '' ? <span className="nl-card-body">{body}</span> : null}
        <span className="nl-card-count">{`댓글 ${item.messageCount}`}</span>
      </button>
    </li>
  );
}

/**
 * An error is placed according to what is left to show. With no items it takes the place of the
 * list; with items it becomes a strip above them, so a failed refresh does not hide cards the
 * controller still holds. The two conditions exclude each other, so the same error is not drawn
 * twice.
 */
function _ListView({ c }: { c: NoticeListController }) {
  const items = c.visibleItems;
  const onInquiry = c.tab === 'inquiry';
  let content;
  // Has to come before the plain empty check, or a failed load would claim that there are no
  // notices.
  if (c.error !== '' && items.length === 0) {
    content = (
      <div className="ac-error ac-center" role="alert">
        {c.error}
      </div>
    );
  } else if (items.length === 0) {
    content = <div className="ac-empty">{onInquiry ? '보낸 문의가 없습니다.\n위에서 새 문의를 작성할 수 있습니다.' : '등록된 공지가 없습니다.'}</div>;
  } else {
    content = (
      <ul className="nl-list" aria-label={onInquiry ? '문의 목록' : '공지 목록'}>
        {items.map((item) => (
          <ItemCard key={item.id} c={c} item={item} />
        ))}
      </ul>
    );
  }
  return (
    <div className="nl-view ac-scroll">
      {onInquiry ? (
        <button type="button" className="ac-primary nl-compose" onClick={() => c.openCompose()}>
          새 문의 작성
        </button>
      ) : null}
      {c.success !== '' ? (
        <div className="ac-success" role="status">
          {c.success}
        </div>
      ) : null}
      {c.error !== '' && items.length > 0 ? (
        <div className="ac-not-refreshed" role="alert">
          {c.error}
        </div>
      ) : null}
      {content}
    </div>
  );
}

function _ThreadView({ c, thread }: { c: NoticeListController; thread: NoticeThreadItem }) {
  const title = thread.title.trim();
  // An inquiry's own body is left out of the head even when it has text. For other kinds the trim
  // is just a test for blank text; the body itself is drawn untrimmed.
  const showBody = thread.kind !== 'inquiry' && thread.body.trim() !== '';
  return (
    <>
      <div className="nl-view ac-scroll">
        <div className="nl-head">
          <div className="nl-head-title">{title !== '' ? title : '내용'}</div>
          <div className="nl-head-created">{thread.created}</div>
          {showBody ? <div className="nl-head-body">{thread.body}</div> : null}
        </div>
        <h2 className="nl-heading">댓글</h2>
        {thread.messages.length === 0 ? <div className="nl-none">아직 댓글이 없습니다.</div> : null}
        <ul className="nl-messages" aria-label="댓글">
          {thread.messages.map((m, i) => {
            // Role "driver" decides side and author. A driver message shows its name, or "나" when
            // the name is empty; for every other role the name is ignored and "관리자" stands in.
            const mine = m.role === 'driver';
            const author = mine ? (m.name !== '' ? m.name : '나') : '관리자';
            // Position serves as the key. The entries hold no state of their own, so one that
            // moves is simply redrawn with its new text.
            return (
              <li key={i} className={mine ? 'nl-msg nl-msg-driver' : 'nl-msg nl-msg-office'}>
                <div className="nl-msg-head">{`${author} · ${m.at}`}</div>
                <div className="nl-msg-body">{m.body}</div>
              </li>
            );
          })}
        </ul>
        <Messages c={c} />
      </div>
      {thread.allowReply === 1 ? (
        <form
          className="nl-reply"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the controller's state. The promise is dropped on purpose: progress and outcome come
            // back through c.sending, c.error and c.success.
            e.preventDefault();
            void c.sendReply();
          }}
        >
          <TextArea controller={c.replyInput} minRows={1} maxRows={3} className="ac-textarea nl-reply-input" placeholder="댓글 달기" aria-label="댓글 달기" />
          <button type="submit" className="nl-reply-send" disabled={c.sending}>
            {c.sending ? '...' : '보내기'}
          </button>
        </form>
      ) : null}
    </>
  );
}

/**
 * Both inputs are bound to the controller's text states, so the text outlives this component being
 * unmounted, for instance while the spinner replaces it. Errors are drawn here, but c.success is
 * not; the list and thread views take care of that.
 */
function _ComposeView({ c }: { c: NoticeListController }) {
  return (
    <form
      className="nl-view nl-compose-form ac-scroll"
      onSubmit={(e) => {
        e.preventDefault();
        void c.sendInquiry();
      }}
    >
      <h2 className="nl-compose-heading">관리자에게 문의</h2>
      <p className="nl-compose-text">배송·정산 등 궁금한 점을 보내면 관리자가 댓글로 답합니다.</p>
      <label className="nl-field">
        <span className="nl-label">제목</span>
        <TextField controller={c.titleInput} className="ac-input" placeholder="예: 내일 배차 문의" autoComplete="off" />
      </label>
      <label className="nl-field">
        <span className="nl-label">내용</span>
        <TextArea controller={c.bodyInput} minRows={4} maxRows={6} placeholder="문의 내용을 입력해 주세요" />
      </label>
      {c.error !== '' ? (
        <div className="ac-error" role="alert">
          {c.error}
        </div>
      ) : null}
      <button type="submit" className="ac-primary" disabled={c.sending}>
        {c.sending ? '전송 중...' : '문의 보내기'}
      </button>
    </form>
  );
}

export function NoticeListPage({ c, homeVersion }: HomePageProps & { c: NoticeListController }) {
  useController(c);
  // Runs after the first draw and again whenever homeVersion or the controller changes, so
  // c.init() must tolerate repeated calls on the same controller.
  useEffect(() => {
    c.init();
  }, [c, homeVersion]);
  // Loading is left out of this test, so the tabs stay in place above the spinner while the list
  // loads. An open thread or the compose form hides them.
  const listView = !c.thread && !c.composing;
  let view;
  // Loading wins over the other states, so a load that sets it replaces even an open thread with
  // the spinner. After that a thread takes precedence over composing.
  if (c.loading) view = <Spinner />;
  else if (c.thread) view = <_ThreadView c={c} thread={c.thread} />;
  else if (c.composing) view = <_ComposeView c={c} />;
  else view = <_ListView c={c} />;
  return (
    <section className="ac-page" aria-label="공지·소통" data-testid="notice-list-page">
      <SubPageBar title={pageTitle(c)} onBack={() => c.back()} />
      {listView ? (
        <div className="nl-tabs" role="tablist">
          <_Tab c={c} tab="notice" label="공지" count={c.noticeUnread} />
          <_Tab c={c} tab="inquiry" label="문의" count={c.inquiryUnread} />
        </div>
      ) : null}
      {view}
    </section>
  );
}

/** A fresh notices page; creating it registers its controller. */
export function noticeListPage(controller?: NoticeListController): HomeStackPage {
  // Registration happens once, when the stack page is made, and not on each draw. The render
  // function below closes over c, so every redraw of this page works on the same controller.
  const c = controllers.put(NoticeListController, () => controller ?? new NoticeListController());
  return stackPage('NoticeListPage', (props) => <NoticeListPage c={c} {...props} />);
}
