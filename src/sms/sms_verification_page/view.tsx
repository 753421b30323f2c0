import type { _SMSVerificationPageState } from './state';

export function SMSVerificationPageView({ state }: { state: _SMSVerificationPageState }) {
  void state;
  return (
    <main>
      <h1>SMSVerificationPage</h1>
    </main>
  );
}
