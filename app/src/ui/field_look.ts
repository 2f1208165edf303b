import type { ObservableCell } from '../common/observable_cell';

/** The class on the document's root element while the field look (현장 모드) is on. */
export const FIELD_MODE_CLASS = 'field-mode';

/**
 * Keeps the field look's class on `root` in step with the setting, from now on; answers the
 * unsubscribe. The styles of every screen key their larger and darker look on this one class.
 */
export function followFieldMode(cell: ObservableCell<boolean>, root: Element): () => void {
  const apply = () => root.classList.toggle(FIELD_MODE_CLASS, cell.value);
  apply();
  return cell.subscribe(apply);
}
