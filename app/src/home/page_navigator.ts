import type { HomeStackPage } from '../ui/stack_page';

/**
 * The pages drawn over the map, bottom first, and the two flags they set: a page that takes the
 * whole screen (the tab bar hides) and a sub-page pushed over another page. The stack changes only
 * through the operations below; each tells the home screen to redraw.
 */
export class PageNavigator {
  private _stack: HomeStackPage[] = [];
  private _fullScreen = false;
  private _subPageOpen = false;

  constructor(private readonly changed: () => void) {}

  get pageStack(): readonly HomeStackPage[] {
    return this._stack;
  }
  get fullScreenPage(): boolean {
    return this._fullScreen;
  }
  get subPageOpen(): boolean {
    return this._subPageOpen;
  }

  /** Opens a page over the ones shown: appended, with the flags it asks for. */
  pushPage(page: HomeStackPage, { fullScreen = false, subPage = false }: { fullScreen?: boolean; subPage?: boolean } = {}): void {
    this._stack = [...this._stack, page];
    if (fullScreen) this._fullScreen = true;
    if (subPage) this._subPageOpen = true;
    this.changed();
  }

  /** Empties the stack and opens `page` alone (a tab page, a scan page, the account page again). */
  showOnlyPage(page: HomeStackPage, { fullScreen = false }: { fullScreen?: boolean } = {}): void {
    this._stack = [page];
    this._fullScreen = fullScreen;
    this.changed();
  }

  /**
   * Closes one page (the top one unless another is named): what remains decides whether a sub-page
   * is still open, and no page left takes the whole screen.
   */
  closePage(page: HomeStackPage | undefined = this._stack.at(-1)): void {
    const i = page === undefined ? -1 : this._stack.lastIndexOf(page);
    if (i < 0) return;
    this._stack = this._stack.filter((_, j) => j !== i);
    this._subPageOpen = this._stack.length >= 2;
    this._fullScreen = false;
    this.changed();
  }

  /** The back key's step: the top page goes; answers whether there was one. */
  back(): boolean {
    if (this._stack.length === 0) return false;
    this._stack = this._stack.slice(0, -1);
    this._subPageOpen = this._stack.length >= 2;
    this._fullScreen = false;
    return true;
  }

  /** Empties the stack and clears both flags, without a redraw (the caller redraws once it is done). */
  clearPages(): void {
    this._stack = [];
    this._fullScreen = false;
    this._subPageOpen = false;
  }

  /** Sets the stack to these pages (a tab press), leaving the flags as they are; without a redraw. */
  replaceStack(pages: readonly HomeStackPage[]): void {
    this._stack = [...pages];
  }

  /** Empties the stack and lets the whole-screen flag go; without a redraw. */
  closeAll(): void {
    this._stack = [];
    this._fullScreen = false;
  }
}
