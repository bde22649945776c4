import type { ReactNode } from 'react';

import { AppUtils } from '../utils/utils';

export interface HomePageProps {
  readonly title: string;
  readonly themeColor: string | null;
  readonly onThemeColorChanged: (color: string | null) => void;
}

/** Placeholder until the home page lands: the present Sunday in display form. */
export function HomePage(_props: HomePageProps): ReactNode {
  return <h1>{AppUtils.dateAsDisplayString(AppUtils.getPresentSunday())}</h1>;
}
