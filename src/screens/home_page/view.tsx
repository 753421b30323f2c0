import type { HomePageState } from './state';

export function HomePageView({ state }: { state: HomePageState }) {
  void state;
  return (
    <main>
      <h1>HomePage</h1>
    </main>
  );
}
