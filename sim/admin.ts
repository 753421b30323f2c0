// The admin console and its JSON API: what tests and people use to drive the simulator.
import type { Hono } from 'hono';
import { ADMIN_PAGE } from './admin-page';
import { parseMode } from './faults';
import { json, objectBody, type SimEnv } from './http';
import type { SimState } from './state';

export function adminRoutes(app: Hono<SimEnv>, state: SimState): void {
  app.get('/admin', (c) => c.html(ADMIN_PAGE));

  app.get('/admin/api/state', (c) => json(c, state.snapshot()));

  app.get('/admin/api/requests', (c) => json(c, state.requests));

  app.get('/admin/api/sms', (c) => json(c, state.sms.map(({ telefonno, operator, kod }) => ({ telefonno, operator, kod }))));

  app.post('/admin/api/reset', (c) => {
    state.reset();
    return json(c, { ok: true });
  });

  app.post('/admin/api/pickup', async (c) => {
    const body = await objectBody(c);
    if (!body) return json(c, { error: 'JSON nesnesi bekleniyor' }, 400);
    const token = typeof body.token === 'string' && body.token !== '' ? body.token : undefined;
    const anonsZamani = typeof body.anonsZamani === 'string' ? body.anonsZamani : undefined;
    const result = state.pickup(body.ogrenciId, { token, anonsZamani });
    if (!result) return json(c, { error: `Öğrenci bulunamadı: ${String(body.ogrenciId)}` }, 404);
    return json(c, result);
  });

  // The console's test-announcement form: the same push a terminal's system check asks for.
  app.post('/admin/api/test-anons', async (c) => {
    const body = await objectBody(c);
    const cls = body && state.classById(body.sinifid);
    if (!cls) return json(c, { error: 'Sınıf bulunamadı' }, 404);
    const result = state.testAnnouncement({ sinifid: String(cls.id), sinifadi: cls.sinif, etutadi: '', etutid: '' });
    return json(c, result);
  });

  // The push relay's own faults: a restart (every stream ends, new ones are refused for a while),
  // a stall (every open stream goes silent, heartbeats too, without closing), and flapping (every
  // stream is accepted and closed again at once, until "steady").
  app.post('/admin/api/relay', async (c) => {
    const body = await objectBody(c);
    if (body?.action === 'stall') return json(c, { ok: true, stalled: state.relay.stallAll() });
    if (body?.action === 'flap' || body?.action === 'steady') {
      state.relay.flap(body.action === 'flap');
      return json(c, { ok: true });
    }
    if (body?.action === 'restart') {
      const downMs = body.downMs === undefined ? 0 : body.downMs;
      if (typeof downMs !== 'number' || !Number.isInteger(downMs) || downMs < 0) {
        return json(c, { error: '"downMs" sıfır ya da pozitif bir tam sayı olmalı' }, 400);
      }
      state.relay.restart(downMs);
      return json(c, { ok: true });
    }
    return json(c, { error: '"action": "stall", "restart", "flap" ya da "steady" olmalı' }, 400);
  });

  app.get('/admin/api/faults', (c) => json(c, state.faults.list()));

  app.post('/admin/api/faults', async (c) => {
    const body = await objectBody(c);
    if (!body || typeof body.path !== 'string' || !body.path.startsWith('/')) {
      return json(c, { error: '"path" bir yol olmalı (örnek: /kerpaton/login_ogretmen.php)' }, 400);
    }
    if (typeof body.mode !== 'string' || !parseMode(body.mode)) {
      return json(c, { error: `Bilinmeyen hata türü: ${String(body.mode)}` }, 400);
    }
    const count = body.count === undefined ? 1 : body.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) {
      return json(c, { error: '"count" pozitif bir tam sayı olmalı' }, 400);
    }
    state.faults.add(body.path, body.mode, count);
    return json(c, { ok: true, faults: state.faults.list() });
  });

  app.delete('/admin/api/faults', (c) => {
    state.faults.clear();
    return json(c, { ok: true });
  });
}
