// The admin console: one self-contained page (no external assets) that drives the simulator
// through its admin JSON API and refreshes itself every few seconds.

export const ADMIN_PAGE = `<!DOCTYPE html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kerpaton Okul Sunucusu Simülatörü</title>
<link rel="icon" href="data:,">
<style>
  :root { --turuncu: #f57000; --gri: #666; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 14px/1.4 system-ui, sans-serif; background: #fff7f0; color: #222; }
  header { background: var(--turuncu); color: #fff; padding: 12px 20px; display: flex; gap: 16px; align-items: center; }
  header h1 { font-size: 18px; margin: 0; flex: 1; }
  main { display: grid; grid-template-columns: repeat(auto-fit, minmax(420px, 1fr)); gap: 16px; padding: 16px; }
  section { background: #fff; border-radius: 12px; padding: 12px 16px; box-shadow: 0 1px 4px rgba(0,0,0,.12); overflow: auto; }
  section.genis { grid-column: 1 / -1; }
  h2 { font-size: 16px; margin: 4px 0 10px; color: var(--turuncu); }
  h3 { font-size: 14px; margin: 12px 0 4px; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: 4px 6px; border-bottom: 1px solid #eee; vertical-align: top; }
  th { color: var(--gri); font-weight: 600; }
  button { background: var(--turuncu); color: #fff; border: 0; border-radius: 6px; padding: 4px 10px; cursor: pointer; font: inherit; }
  button.ikincil { background: #fff; color: var(--turuncu); border: 1px solid #fff; }
  code, pre { font: 12px/1.3 ui-monospace, monospace; }
  pre { margin: 0; white-space: pre-wrap; word-break: break-all; max-height: 8em; overflow: auto; }
  .kod { font-size: 18px; font-weight: 700; letter-spacing: 2px; }
  .bos { color: var(--gri); font-style: italic; }
  #durum { min-height: 1.4em; }
</style>
</head>
<body>
<header>
  <h1>Kerpaton Okul Sunucusu Simülatörü — <span id="kurum"></span></h1>
  <span id="durum" role="status"></span>
  <button class="ikincil" id="sifirla" type="button">Sıfırla</button>
</header>
<main>
  <section><h2>Öğrenciler</h2><div id="ogrenciler"></div></section>
  <section>
    <h2>Son SMS kodları</h2><div id="sms"></div>
    <h2>Test anonsu</h2>
    <form id="testForm"><label>Sınıf <select id="testSinif"></select></label> <button type="submit">Test anonsu gönder</button></form>
    <h2>Etkin hatalar</h2><div id="hatalar"></div>
  </section>
  <section class="genis"><h2>Terminaller</h2><div id="terminaller"></div></section>
  <section><h2>Veli geri bildirimleri</h2><div id="geribildirim"></div></section>
  <section><h2>Anonslar</h2><div id="anonslar"></div></section>
  <section class="genis"><h2>Gelen istekler (son 50)</h2><div id="istekler"></div></section>
</main>
<script>
const $ = (id) => document.getElementById(id);
const esc = (v) => String(v ?? '').replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]);
const bos = (metin) => '<p class="bos">' + esc(metin) + '</p>';
const saat = (iso) => iso ? new Date(iso).toLocaleString('tr-TR') : '-';
const tablo = (basliklar, satirlar) => '<table><tr>' + basliklar.map((b) => '<th>' + esc(b) + '</th>').join('') + '</tr>' +
  satirlar.map((s) => '<tr>' + s.map((h) => '<td>' + h + '</td>').join('') + '</tr>').join('') + '</table>';

function durum(metin) { $('durum').textContent = metin; }

async function post(yol, govde) {
  const yanit = await fetch(yol, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(govde ?? {}) });
  if (!yanit.ok) throw new Error('HTTP ' + yanit.status);
  return yanit.json();
}

let ogrencilerCizildi = false;
function ogrencileriCiz(st) {
  if (ogrencilerCizildi) return;
  ogrencilerCizildi = true;
  $('kurum').textContent = st.kurum.ad + ' (' + st.kurum.kod + ')';
  $('ogrenciler').innerHTML = st.classes.map((sinif) => {
    const saatler = sinif.baslangic ? sinif.baslangic + '–' + sinif.bitis : 'saat yok';
    const liste = st.students.filter((o) => o.sinifId === sinif.id);
    return '<h3>' + esc(sinif.sinif) + ' <small>(' + sinif.id + ', ' + esc(saatler) + ')</small></h3>' +
      tablo(['Öğrenci', 'Veli', 'Etüt', ''], liste.map((o) => [
        esc(o.ad) + ' <small>#' + o.id + '</small>', esc(o.veli) + ' (' + esc(o.yakinlik) + ')', esc(o.etut || '-'),
        '<button type="button" data-ogrenci="' + o.id + '">Veli geldi</button>',
      ]));
  }).join('');
  $('testSinif').innerHTML = st.classes.map((s) => '<option value="' + s.id + '">' + esc(s.sinif) + '</option>').join('');
}

function ciz(st, istekler) {
  ogrencileriCiz(st);
  const sms = st.sms.slice(-10).reverse();
  $('sms').innerHTML = sms.length ? tablo(['Telefon', 'Operatör', 'Kod', 'Zaman'],
    sms.map((s) => [esc(s.telefonno), esc(s.operator), '<span class="kod">' + esc(s.kod) + '</span>', saat(s.at)])) : bos('Henüz kod gönderilmedi.');
  $('terminaller').innerHTML = st.terminals.length ? tablo(['Telefon', 'Öğretmen', 'Sınıflar', 'Cihaz', 'Token', 'Son temas'],
    st.terminals.map((t) => [esc(t.telefonno), esc(t.teacher || '-'), '<code>' + esc(t.classes || '-') + '</code>',
      t.device ? '<pre>' + esc(JSON.stringify(t.device, null, 1)) + '</pre>' : '-',
      t.token ? '<code>' + esc(t.token.slice(0, 12)) + '…</code>' : '-', saat(t.lastContact)])) : bos('Henüz bağlanan terminal yok.');
  const gb = st.feedback.slice().reverse();
  $('geribildirim').innerHTML = gb.length ? tablo(['Zaman', 'İçerik'],
    gb.map((f) => [saat(f.at), '<pre>' + esc(JSON.stringify(f.body, null, 1)) + '</pre>'])) : bos('Henüz geri bildirim gelmedi.');
  const an = st.announcements.slice().reverse();
  $('anonslar').innerHTML = an.length ? tablo(['Zaman', 'Öğrenci', 'Sınıf', 'Veli'],
    an.map((a) => [esc(a.ANONSZAMANI), esc(a.OGRENCIADISOYADI), esc(a.SINIFI) + (a.ETUTSINIFI ? ' / ' + esc(a.ETUTSINIFI) : ''),
      esc(a.VELIADISOYADI)])) : bos('Henüz anons yok.');
  $('hatalar').innerHTML = st.faults.length ? tablo(['Yol', 'Tür', 'Kalan'],
    st.faults.map((f) => ['<code>' + esc(f.path) + '</code>', esc(f.mode), String(f.remaining)])) : bos('Etkin hata yok.');
  const son = istekler.slice(-50).reverse();
  $('istekler').innerHTML = son.length ? tablo(['#', 'Sunucu', 'İstek', 'Gövde'],
    son.map((r) => [String(r.seq), esc(r.host), esc(r.method) + ' <code>' + esc(r.path + r.query) + '</code>',
      '<pre>' + esc(typeof r.body === 'string' ? r.body : JSON.stringify(r.body)) + '</pre>'])) : bos('Henüz istek gelmedi.');
}

async function yenile() {
  try {
    const [st, istekler] = await Promise.all([fetch('/admin/api/state').then((y) => y.json()), fetch('/admin/api/requests').then((y) => y.json())]);
    ciz(st, istekler);
  } catch (e) {
    durum('Sunucuya ulaşılamadı: ' + e.message);
  }
}

$('ogrenciler').addEventListener('click', async (e) => {
  const id = e.target.dataset && e.target.dataset.ogrenci;
  if (!id) return;
  try {
    const r = await post('/admin/api/pickup', { ogrenciId: Number(id) });
    durum(r.record.OGRENCIADISOYADI + ': ' + r.delivered + ' terminale iletildi.');
  } catch (err) { durum('Anons gönderilemedi: ' + err.message); }
  yenile();
});

$('testForm').addEventListener('submit', async (e) => {
  e.preventDefault();
  try {
    const r = await post('/admin/api/test-anons', { sinifid: $('testSinif').value });
    durum('Test anonsu (' + r.record.SINIFI + '): ' + r.delivered + ' terminale iletildi.');
  } catch (err) { durum('Test anonsu gönderilemedi: ' + err.message); }
  yenile();
});

$('sifirla').addEventListener('click', async () => {
  try { await post('/admin/api/reset'); durum('Örnek okula dönüldü.'); } catch (err) { durum('Sıfırlanamadı: ' + err.message); }
  ogrencilerCizildi = false;
  yenile();
});

yenile();
setInterval(yenile, 3000);
</script>
</body>
</html>
`;
