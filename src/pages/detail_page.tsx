import type { ReactNode } from 'react';

import { StateClass, useStateClass } from '../ui/state_class';

export interface DetailsPageProps {
  readonly title: string;
  readonly argument?: string | null;
}

export class _DetailsPageState extends StateClass {}

/** An empty page: neither the title nor the argument is shown. */
export function DetailsPage(_props: DetailsPageProps): ReactNode {
  useStateClass(() => new _DetailsPageState());
  return <main data-page="details" />;
}
