// The process entry. The start is cut into steps, each a task of its own, so that a slow phone's main thread is never
// held for the whole of it: the rendering library first (the largest script), then the services, then the root's view.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../styles.css';
import { nextTask } from './next_task';

async function main(): Promise<void> {
  await import('react-dom/client');
  await nextTask();
  const { startApp } = await import('./root');
  await startApp();
}

void main();
