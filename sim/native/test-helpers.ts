import { JsObject, NativeAnswer, Platform, PluginCall, SimulatedPlugin } from './plugin';

/** A plugin on its own, as the bridge would call it, for the plugins' table tests. */
export function onPlatform<T extends SimulatedPlugin>(plugin: T, platform: Platform): T {
  plugin.platform = platform;
  plugin.fault = (message) => {
    throw new Error(`fault: ${message}`);
  };
  return plugin;
}

let ids = 0;

/** Calls a method; resolves with its first answer (a listener's answers come later, see `listen`). */
export async function callPlugin(
  plugin: SimulatedPlugin,
  method: string,
  options: JsObject = {},
): Promise<NativeAnswer> {
  const spec = plugin.allMethods()[method];
  if (!spec) throw new Error(`${plugin.name} has no method ${method}`);
  return new Promise<NativeAnswer>((resolve, reject) => {
    const call = new PluginCall(String(++ids), plugin.name, method, options, resolve);
    Promise.resolve(spec.run(call)).catch(reject);
  });
}

/** Adds a listener as the bridge does; every event it gets is pushed to the returned list. */
export async function listen(plugin: SimulatedPlugin, eventName: string): Promise<JsObject[]> {
  const events: JsObject[] = [];
  const call = new PluginCall(String(++ids), plugin.name, 'addListener', { eventName }, (answer) => {
    events.push(answer.data ?? {});
  });
  await plugin.allMethods()['addListener'].run(call);
  return events;
}
