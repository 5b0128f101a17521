/**
 * The native side of one Capacitor plugin, as Plugin.java / CAPPlugin.swift give it: methods the
 * bridge calls with a PluginCall, and listeners kept as saved calls that events are sent to.
 */

export type ReturnType = 'promise' | 'callback' | 'none';
export type Platform = 'android' | 'ios';
export type JsObject = Record<string, unknown>;

/** What the bridge sends back for one call (MessageHandler.sendResponseMessage, CapacitorBridge.toJs). */
export interface NativeAnswer {
  callbackId: string;
  pluginId: string;
  methodName: string;
  save: boolean;
  success: boolean;
  data?: JsObject;
  error?: JsObject;
}

export class PluginCall {
  /** kept after its first answer (setKeepAlive / keepAlive = true): listeners and callback methods */
  keepAlive = false;
  settled = false;

  constructor(
    readonly callbackId: string,
    readonly pluginId: string,
    readonly methodName: string,
    readonly data: JsObject,
    private readonly send: (answer: NativeAnswer) => void,
  ) {}

  getString(name: string): string | undefined {
    const value = this.data[name];
    return typeof value === 'string' ? value : undefined;
  }

  resolve(data: JsObject = {}): void {
    if (this.settled) return;
    if (!this.keepAlive) this.settled = true;
    this.send(this.answer({ success: true, data }));
  }

  /** PluginCall.reject(msg, code, ex, data) on Android; CAPPluginCall.reject on iOS adds errorMessage. */
  reject(message: string, code?: string, data?: JsObject): void {
    if (this.settled) return;
    this.settled = true;
    const error: JsObject = { message };
    if (code !== undefined) error['code'] = code;
    if (data !== undefined) error['data'] = data;
    this.send(this.answer({ success: false, error }));
  }

  unimplemented(message = 'not implemented'): void {
    this.reject(message, 'UNIMPLEMENTED');
  }

  private answer(result: Pick<NativeAnswer, 'success' | 'data' | 'error'>): NativeAnswer {
    return {
      callbackId: this.callbackId,
      pluginId: this.pluginId,
      methodName: this.methodName,
      save: this.keepAlive,
      ...result,
    };
  }
}

export type Method = (call: PluginCall) => void | Promise<void>;

export interface MethodSpec {
  rtype: ReturnType;
  run: Method;
}

/**
 * Base of every simulated plugin. A subclass names its methods with their return types in
 * `methods()`; addListener, removeListener, removeAllListeners and the permission calls come from
 * here, as from Plugin.java and CAPPlugin.
 */
export abstract class SimulatedPlugin {
  abstract readonly name: string;
  /** the platform the layer runs, set when the plugin is registered */
  platform: Platform = 'android';
  /** the layer's report of a fault that must fail the journey */
  fault: (message: string) => void = (message) => {
    throw new Error(message);
  };
  private readonly listeners = new Map<string, PluginCall[]>();
  private readonly retained = new Map<string, JsObject[]>();
  /** every call the app made, in order: method and options */
  readonly calls: { method: string; options: JsObject }[] = [];

  /** The plugin's own methods. */
  protected abstract methods(): Record<string, MethodSpec>;

  /**
   * Methods the native plugin has (in its headers) that this simulation does not carry out: they
   * stay in the headers, so that core never falls back to a web implementation, and fail the journey.
   */
  protected unsimulated(): string[] {
    return [];
  }

  /** The permissions the plugin answers with from checkPermissions / requestPermissions. */
  protected permissions(): JsObject {
    return {};
  }

  allMethods(): Record<string, MethodSpec> {
    return {
      addListener: { rtype: 'none', run: (call) => this.addListener(call) },
      removeListener: { rtype: 'none', run: (call) => this.removeListener(call) },
      removeAllListeners: { rtype: 'promise', run: (call) => this.removeAllListeners(call) },
      checkPermissions: { rtype: 'promise', run: (call) => call.resolve(this.permissions()) },
      requestPermissions: { rtype: 'promise', run: (call) => call.resolve(this.permissions()) },
      ...Object.fromEntries(
        this.unsimulated().map((name): [string, MethodSpec] => [
          name,
          {
            rtype: 'promise',
            run: (call) => {
              this.fault(`the app called ${name}(), which the simulated ${this.platform} plugin does not simulate`);
              call.unimplemented(`"${this.name}.${name}()" is not simulated`);
            },
          },
        ]),
      ),
      ...this.methods(),
    };
  }

  /** Sends an event to every listener of it; kept for the first listener if `retain` (retainUntilConsumed). */
  notifyListeners(eventName: string, data: JsObject, retain = false): void {
    const listeners = this.listeners.get(eventName) ?? [];
    if (listeners.length === 0) {
      if (retain) this.retained.set(eventName, [...(this.retained.get(eventName) ?? []), data]);
      return;
    }
    for (const call of listeners) call.resolve(data);
  }

  hasListeners(eventName: string): boolean {
    return (this.listeners.get(eventName)?.length ?? 0) > 0;
  }

  private addListener(call: PluginCall): void {
    const eventName = call.getString('eventName') ?? '';
    call.keepAlive = true;
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), call]);
    const retained = this.retained.get(eventName);
    if (retained) {
      this.retained.delete(eventName);
      for (const data of retained) this.notifyListeners(eventName, data);
    }
  }

  private removeListener(call: PluginCall): void {
    const eventName = call.getString('eventName') ?? '';
    const id = call.getString('callbackId');
    this.listeners.set(
      eventName,
      (this.listeners.get(eventName) ?? []).filter((saved) => saved.callbackId !== id),
    );
  }

  private removeAllListeners(call: PluginCall): void {
    this.listeners.clear();
    call.resolve();
  }
}
