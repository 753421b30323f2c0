// The built app in Chromium as the Android WebView runs it: Capacitor's own native-bridge.js
// (from @capacitor/android) goes in before the page, as the Bridge injects it, and the calls it
// posts to `androidBridge` are answered by models of the plugins' native side, running here in
// Node as the app's native code runs outside the WebView. Answers go back through
// `Capacitor.fromNative`, the bridge's legacy reply path.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page, Route } from 'playwright-core';

/** How a plugin method answers (PluginMethod's returnType). */
export type MethodKind = 'promise' | 'callback' | 'none';

/** One plugin call from the page (PluginCall on Android). */
export interface NativeCall {
  readonly methodName: string;
  readonly callbackId: string;
  readonly options: Record<string, unknown>;
  /** Answers the call; a kept call (a listener) may answer many times. */
  resolve(data?: Record<string, unknown>): void;
  reject(message: string, code?: string): void;
}

/** A call's option as text (PluginCall.getString), or the fallback. */
export function str(call: NativeCall, key: string): string | undefined;
export function str(call: NativeCall, key: string, fallback: string): string;
export function str(call: NativeCall, key: string, fallback?: string): string | undefined {
  const value = call.options[key];
  return typeof value === 'string' ? value : fallback;
}

export function bool(call: NativeCall, key: string): boolean | undefined {
  const value = call.options[key];
  return typeof value === 'boolean' ? value : undefined;
}

export function int(call: NativeCall, key: string): number | undefined {
  const value = call.options[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

interface Listener {
  eventName: string;
  call: NativeCall;
}

/**
 * The part of com.getcapacitor.Plugin every plugin shares: listeners kept per event, events
 * retained until the first listener comes when asked (notifyListeners(..., true)).
 */
export abstract class NativePlugin {
  abstract readonly name: string;
  /** The @PluginMethod methods of the plugin's Java/Kotlin class and how each answers. */
  protected abstract readonly pluginMethods: Record<string, MethodKind>;
  private listeners: Listener[] = [];
  private readonly retained = new Map<string, Record<string, unknown>[]>();
  /** Every call the page made, in order (for tests that check what the app asked for). */
  readonly calls: { method: string; options: Record<string, unknown> }[] = [];

  /** The methods the page's proxy may call natively, as JSExport lists them in PluginHeaders. */
  get methods(): Record<string, MethodKind> {
    return { addListener: 'callback', removeListener: 'none', removeAllListeners: 'promise', ...this.pluginMethods };
  }

  async handle(call: NativeCall): Promise<void> {
    this.calls.push({ method: call.methodName, options: call.options });
    switch (call.methodName) {
      case 'addListener': {
        const eventName = str(call, 'eventName') ?? '';
        this.listeners.push({ eventName, call });
        const waiting = this.retained.get(eventName);
        if (waiting) {
          this.retained.delete(eventName);
          for (const data of waiting) call.resolve(data);
        }
        return;
      }
      case 'removeListener': {
        const id = str(call, 'callbackId');
        this.listeners = this.listeners.filter((l) => l.call.callbackId !== id);
        return;
      }
      case 'removeAllListeners':
        this.listeners = [];
        call.resolve();
        return;
    }
    if (!(call.methodName in this.pluginMethods)) {
      call.reject(`No method found: ${call.methodName}`, 'UNIMPLEMENTED');
      return;
    }
    await this.invoke(call);
  }

  protected abstract invoke(call: NativeCall): void | Promise<void>;

  hasListeners(eventName: string): boolean {
    return this.listeners.some((l) => l.eventName === eventName);
  }

  notifyListeners(eventName: string, data: Record<string, unknown>, retainUntilConsumed = false): void {
    const mine = this.listeners.filter((l) => l.eventName === eventName);
    if (mine.length === 0) {
      if (retainUntilConsumed) this.retained.set(eventName, [...(this.retained.get(eventName) ?? []), data]);
      return;
    }
    for (const l of mine) l.call.resolve(data);
  }

  /** A new page load: the Bridge drops every listener of the old page (Bridge.reset). */
  pageReloaded(): void {
    this.listeners = [];
  }
}

/** Requests the WebView's local server answers itself (files, proxied HTTP). */
export interface LocalRoute {
  /** Path prefix below the app's origin, e.g. "/_capacitor_file_". */
  prefix: string;
  handle(route: Route, url: URL): Promise<void>;
}

const require = createRequire(import.meta.url);
const NATIVE_BRIDGE = readFileSync(require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');

interface BridgeMessage {
  type?: string;
  callbackId?: string;
  pluginId?: string;
  methodName?: string;
  options?: Record<string, unknown>;
}

export interface NativeRuntimeOptions {
  /** The app's address: the WebView's server URL (https://localhost on a device). */
  appUrl: string;
  plugins: NativePlugin[];
  /** CapacitorHttp's "enabled" setting, which makes the bridge replace fetch. */
  httpEnabled: boolean;
  routes?: LocalRoute[];
}

/** The Bridge: one per browser context, as one per app process. */
export class NativeRuntime {
  private page: Page | null = null;
  /** Bridge messages that failed to reach a plugin (a model that is missing a method). */
  readonly errors: string[] = [];

  constructor(private readonly opts: NativeRuntimeOptions) {}

  /** Installs the bridge into the context: before any page of it loads. */
  async attach(context: BrowserContext): Promise<void> {
    const origin = new URL(this.opts.appUrl).origin;
    await context.exposeBinding('__kerpatonToNative', (source, json: string) => {
      this.page = source.page;
      void this.onMessage(json);
    });
    await context.addInitScript(this.injectedScript(origin));
    for (const r of this.opts.routes ?? []) {
      await context.route(
        (url) => url.origin === origin && url.pathname.startsWith(r.prefix),
        (route) => r.handle(route, new URL(route.request().url())),
      );
    }
  }

  /** What Bridge.getJSInjector puts before the page: the globals, the bridge, the plugin headers. */
  private injectedScript(origin: string): string {
    const headers = this.opts.plugins.map((p) => ({
      name: p.name,
      methods: Object.entries(p.methods).map(([name, rtype]) => ({ name, rtype })),
    }));
    return [
      // Injected into the main frame of the app's own origin only, as DOCUMENT_START_SCRIPT is.
      `if (window.top === window && location.origin === ${JSON.stringify(origin)}) {`,
      // The WebMessageListener named "androidBridge" (MessageHandler) and the two Javascript
      // interfaces the core plugins add in load().
      `window.androidBridge = { postMessage: (s) => { window.__kerpatonToNative(String(s)); } };`,
      // A new document: the Bridge drops the old page's listeners before the new page calls.
      `window.__kerpatonToNative(JSON.stringify({ type: 'page.start' }));`,
      `window.CapacitorHttpAndroidInterface = { isEnabled: () => ${String(this.opts.httpEnabled)} };`,
      `window.CapacitorCookiesAndroidInterface = { isEnabled: () => false, setCookie: () => {} };`,
      `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };`,
      `window.WEBVIEW_SERVER_URL = ${JSON.stringify(origin)};`,
      NATIVE_BRIDGE,
      `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
      `}`,
    ].join('\n');
  }

  private async onMessage(json: string): Promise<void> {
    let message: BridgeMessage;
    try {
      message = JSON.parse(json) as BridgeMessage;
    } catch {
      this.errors.push(`unreadable bridge message: ${json.slice(0, 200)}`);
      return;
    }
    if (message.type === 'page.start') {
      for (const p of this.opts.plugins) p.pageReloaded();
      return;
    }
    if (message.type === 'js.error') return;
    const plugin = this.opts.plugins.find((p) => p.name === message.pluginId);
    const callbackId = message.callbackId ?? '-1';
    const methodName = message.methodName ?? '';
    const keepAlive = methodName === 'addListener';
    const send = (result: Record<string, unknown>) => void this.reply({ save: keepAlive, callbackId, pluginId: message.pluginId, methodName, ...result });
    const call: NativeCall = {
      methodName,
      callbackId,
      options: message.options ?? {},
      resolve: (data) => send({ success: true, ...(data === undefined ? {} : { data }) }),
      reject: (msg, code) => send({ success: false, error: { message: msg, ...(code === undefined ? {} : { code }) } }),
    };
    if (!plugin) {
      this.errors.push(`no plugin ${String(message.pluginId)}`);
      call.reject(`"${String(message.pluginId)}" plugin is not implemented on android`, 'UNIMPLEMENTED');
      return;
    }
    try {
      await plugin.handle(call);
    } catch (error) {
      call.reject(error instanceof Error ? error.message : String(error));
    }
  }

  private async reply(result: Record<string, unknown>): Promise<void> {
    if (result.callbackId === '-1') return;
    // What MessageHandler.legacySendResponseMessage evaluates. A page that went away meanwhile
    // gets nothing, as a WebView that was reloaded.
    await this.page?.evaluate(`window.Capacitor.fromNative(${JSON.stringify(result)})`).catch(() => undefined);
  }
}
