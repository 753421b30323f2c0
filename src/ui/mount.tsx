// React's DOM renderer and the root, loaded by the start-up through import(): that renderer is the
// largest module of the first screen, and its evaluation runs while the start-up waits for the
// store and the browser instead of before the start-up begins.
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { ActiveWindow } from '../platform/ports';
import { KerpatonApp } from './app-root';
import type { UiController } from './ui';

export interface MountedApp {
  /** Draws the root in the renderer's own time. */
  draw(): void;
  /** Draws the root before returning, so that the next frame shows it. */
  drawNow(): void;
}

export function mountApp(element: HTMLElement, ui: UiController, activeWindow: ActiveWindow): MountedApp {
  const root = createRoot(element);
  const render = () =>
    root.render(
      <StrictMode>
        <KerpatonApp ui={ui} activeWindow={activeWindow} />
      </StrictMode>,
    );
  return { draw: render, drawNow: () => flushSync(render) };
}
