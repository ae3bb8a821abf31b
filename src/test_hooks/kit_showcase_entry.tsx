/** A stand-alone page with the kit showcase (served by `npx vite` at /src/test_hooks/kit_showcase.html). */
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../app.css';
import { installAppPlatform } from '../platform/app_platform';
import { platform } from '../platform/platform';
import { ThemeRoot } from '../provider/theme_provider';
import { KitShowcase } from './kit_showcase';

installAppPlatform();
setupIonicReact({ mode: 'md' });
await platform().preferences.init();
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <ThemeRoot>
      <KitShowcase />
    </ThemeRoot>
  </IonApp>,
);
