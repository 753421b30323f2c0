import type { _NotificationPageState } from './state';

export function NotificationPageView({ state }: { state: _NotificationPageState }) {
  void state;
  return (
    <main>
      <h1>NotificationPage</h1>
    </main>
  );
}
