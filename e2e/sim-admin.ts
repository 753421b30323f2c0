// Talking to the simulator's admin API: what it saw, SMS codes it sent, pickups and faults.
import type { Sim } from '../sim/server';
import type { Delivery } from '../sim/state';

/** One request the simulator saw, as GET /admin/api/requests lists it. */
export interface SimRequest {
  seq: number;
  host: string;
  method: string;
  path: string;
  query: string;
  body: unknown;
}

/** Every request both hosts have seen so far, in order. */
export async function simRequests(sim: Sim): Promise<SimRequest[]> {
  const res = await fetch(`${sim.adminUrl}/api/requests`);
  if (!res.ok) throw new Error(`GET /admin/api/requests: ${res.status}`);
  return (await res.json()) as SimRequest[];
}

/** POSTs JSON to an admin call (e.g. "pickup") and returns its JSON answer; a non-2xx fails. */
export async function simAdmin(sim: Sim, call: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${sim.adminUrl}/api/${call}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`POST /admin/api/${call}: ${res.status} ${text}`);
  return JSON.parse(text);
}

/**
 * A parent at the gate for the sample school's student `ogrenciId` (POST /admin/api/pickup): the
 * record made, and how many push streams got it (those of `token`, else of the class's terminals).
 */
export async function simPickup(sim: Sim, ogrenciId: number, opts: { token?: string; anonsZamani?: string } = {}): Promise<Delivery> {
  return (await simAdmin(sim, 'pickup', { ogrenciId, ...opts })) as Delivery;
}

/**
 * Polls the simulator's request list until a request to `path` (and matching `match`, when
 * given) turns up with a seq above `afterSeq`; returns it or fails after `timeout` ms.
 */
export async function waitForSimRequest(
  sim: Sim,
  path: string,
  opts: { match?: (r: SimRequest) => boolean; afterSeq?: number; timeout?: number } = {},
): Promise<SimRequest> {
  const deadline = Date.now() + (opts.timeout ?? 15_000);
  for (;;) {
    const found = (await simRequests(sim)).find(
      (r) => r.path === path && r.seq > (opts.afterSeq ?? 0) && (opts.match ? opts.match(r) : true),
    );
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`the simulator saw no request to ${path}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The number of the last request the simulator logged (0: none yet). */
export async function lastSimSeq(sim: Sim): Promise<number> {
  const all = await simRequests(sim);
  return all.length === 0 ? 0 : all[all.length - 1].seq;
}

/** The newest SMS code the simulator sent to `telefonno` ("90" + ten digits). */
export async function latestSmsCode(sim: Sim, telefonno: string): Promise<string> {
  const res = await fetch(`${sim.adminUrl}/api/sms`);
  const codes = ((await res.json()) as { telefonno: string; kod: string }[]).filter((s) => s.telefonno === telefonno);
  if (codes.length === 0) throw new Error(`no SMS code for ${telefonno}`);
  return codes[codes.length - 1].kod;
}

/** Clears every armed fault (DELETE /admin/api/faults). */
export async function clearSimFaults(sim: Sim): Promise<void> {
  const res = await fetch(`${sim.adminUrl}/api/faults`, { method: 'DELETE' });
  if (!res.ok) throw new Error(`DELETE /admin/api/faults: ${res.status}`);
}

/**
 * Waits until the terminal has registered a push token with the API host ("update_token.php",
 * sent by the main screen at start) and returns that token: pickups reach the terminal from then on.
 */
export async function waitForRegisteredToken(sim: Sim, opts: { afterSeq?: number; timeout?: number } = {}): Promise<string> {
  const found = await waitForSimRequest(sim, '/kerpaton/update_token.php', {
    ...opts,
    match: (r) => {
      const token = (r.body as { token?: unknown } | null)?.token;
      return typeof token === 'string' && token !== '' && token !== '-';
    },
  });
  return (found.body as { token: string }).token;
}
