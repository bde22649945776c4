import type { ReactNode } from 'react';

export interface AboutPageProps {
  readonly title: string;
}

/** Placeholder until the About page lands. */
export function AboutPage({ title }: AboutPageProps): ReactNode {
  return <h1>{title}</h1>;
}
