import type { App } from '@capacitor/app';

/** What the app's adapters use of @capacitor/app. */
export type AppPlugin = Pick<typeof App, 'addListener' | 'exitApp'>;

/**
 * @capacitor/app with its listeners added one after the other. Outside a device, @capacitor/core
 * loads a plugin's web implementation on its first call, and calls that overlap before it has
 * loaded each make an instance of their own: a listener added by an early one then sits on an
 * instance that later calls no longer reach, and the events sent to the plugin miss it. In order,
 * every listener lands on the one instance. On a device the calls go to the native plugin, and
 * nothing waits for the listeners to be in place.
 */
export function listenersInOrder(app: AppPlugin): AppPlugin {
  let last: Promise<unknown> = Promise.resolve();
  const addListener = ((...args: Parameters<AppPlugin['addListener']>) => {
    const added = last.then(() =>
      (app.addListener as (...a: typeof args) => ReturnType<AppPlugin['addListener']>)(...args),
    );
    last = added.catch(() => undefined);
    return added;
  }) as AppPlugin['addListener'];
  return { addListener, exitApp: () => app.exitApp() };
}
