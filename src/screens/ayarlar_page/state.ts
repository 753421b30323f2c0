import type { Deps } from '../../deps';
import type { Route } from '../routes';
import { ScreenState } from '../../ui/screen-state';

// PLACEHOLDER until this screen is built.
export class _AyarlarPageState extends ScreenState {
  constructor(
    readonly deps: Deps,
    readonly route: Extract<Route, { name: 'AyarlarPage' }>,
  ) {
    super();
  }
}
