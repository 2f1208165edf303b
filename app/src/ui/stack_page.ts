import type { ReactNode } from 'react';

export interface HomePageProps {
  /** Counts the home screen's updates; a page runs its build work in an effect keyed on it. */
  readonly homeVersion: number;
}

/** A page drawn over the map from the home controller's page stack. */
export interface HomeStackPage {
  /** Unique per opening, so a page opened again starts afresh. */
  readonly key: string;
  /** The page's kind, such as "AccountPage". */
  readonly name: string;
  render(props: HomePageProps): ReactNode;
}

let nextKey = 1;

export function stackPage(name: string, render: (props: HomePageProps) => ReactNode): HomeStackPage {
  return { key: `${name}#${nextKey++}`, name, render };
}
