import type { _AyarlarPageState } from './state';

export function AyarlarPageView({ state }: { state: _AyarlarPageState }) {
  void state;
  return (
    <main>
      <h1>AyarlarPage</h1>
    </main>
  );
}
