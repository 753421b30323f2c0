import type { SinifAyarPageState } from './state';

export function SinifAyarPageView({ state }: { state: SinifAyarPageState }) {
  void state;
  return (
    <main>
      <h1>SinifAyarPage</h1>
    </main>
  );
}
