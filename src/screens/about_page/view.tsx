import type { AboutPageState } from './state';

export function AboutPageView({ state }: { state: AboutPageState }) {
  void state;
  return (
    <main>
      <h1>AboutPage</h1>
    </main>
  );
}
