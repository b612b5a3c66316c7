import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppServices, MyApp } from './app/my_app';
import { connectClassFeatures } from './app/profile_connections';
import { rootNavigator } from './app/navigator';
import { installWebBack } from './app/web_back';
import { startUp } from './app/start_up';
import { createWebPlatform, installPlatform, platform } from './platform';
import { registerServiceWorker } from './platform/service_worker';
import { isNativePlatform } from './platform/capacitor_util';
import { log } from './utils/log';

async function main(): Promise<void> {
  // Nothing that talks to the device runs before its services are installed.
  try {
    installPlatform(await createWebPlatform());
  } catch (e) {
    // The in-memory device services stand in; the app still starts.
    log('Platform initialization error (non-critical):', e);
  }
  // The system back button pops the navigator; at the first route it leaves the app.
  platform().lifecycle.backButton$.subscribe(() => {
    void rootNavigator.handleBack().then((popped) => {
      if (!popped) void platform().lifecycle.exitApp();
    });
  });
  if (!isNativePlatform()) installWebBack(rootNavigator);
  await startUp({
    render: () => {
      const registry = createAppServices();
      connectClassFeatures();
      createRoot(document.getElementById('root')!).render(
        <StrictMode>
          <MyApp registry={registry} />
        </StrictMode>,
      );
    },
  });
  // Once the root is up, so fetching the worker and its files never delays the start.
  registerServiceWorker();
}

void main();
