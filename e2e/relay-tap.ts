/**
 * Page-script source (for addInitScript) that reads a copy of every answer of the relay's stream,
 * which the app reads with fetch, and calls `onData` (the source of a function taking the text) with
 * the data of each event as the browser hands it over. Benchmarks time messages with it; the soak
 * counts deliveries with it.
 */
export function relayTapScript(onData: string): string {
  return `(() => {
  const onData = ${onData};
  const original = window.fetch;
  window.fetch = function (input, init) {
    const answer = original.call(this, input, init);
    const url = typeof input === 'string' ? input : (input && input.url) || String(input);
    if (url.includes('/push/stream')) {
      answer.then((res) => {
        if (!res.ok || !res.body) return;
        const reader = res.clone().body.pipeThrough(new TextDecoderStream()).getReader();
        let buffer = '';
        const pump = () => reader.read().then(({ done, value }) => {
          if (done) return;
          buffer += value;
          let end;
          while ((end = buffer.indexOf('\\n\\n')) >= 0) {
            const frame = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const text = frame.split('\\n').filter((l) => l.startsWith('data:')).map((l) => l.slice(5).replace(/^ /, '')).join('\\n');
            if (text !== '') onData(text);
          }
          return pump();
        }).catch(() => {});
        pump();
      }, () => {});
    }
    return answer;
  };
})();`;
}
