import type { Sim } from '../sim/server';
import type { Config } from '../src/config';

/**
 * The config.json that points the terminal at a running simulator (API host, media host and its
 * push relay), with the sample school's support contacts; `overrides` are merged over it.
 */
export function simConfig(sim: Pick<Sim, 'apiUrl' | 'mediaUrl' | 'relayUrl'>, overrides: Partial<Config> = {}): Config {
  return {
    apiHost: sim.apiUrl,
    mediaHost: sim.mediaUrl,
    demoAccessCode: '',
    supportPhone: '0212 555 00 00',
    supportMobile: '0555 555 00 00',
    supportEmail: 'destek@kerpaton.example',
    push: { provider: 'relay', relayUrl: sim.relayUrl },
    tvMode: 'off',
    lateAnnounceMinutes: 10,
    catchUpSeconds: 60,
    ...overrides,
  };
}
