import type { _LoginPageState } from './state';

export function LoginPageView({ state }: { state: _LoginPageState }) {
  void state;
  return (
    <main>
      <h1>LoginPage</h1>
    </main>
  );
}
