import { loadAsync } from 'expo-font';

import { FONT_FACES } from './fontFiles';

export { FONT_FACES };

// Started when this module is first evaluated, which on the phone the root layout arranges to
// happen before the rest of the app's modules: the downloads then overlap with their evaluation,
// and the layout's font hook finds the faces already on their way. The browser build's page
// preloads the files instead.
export const fontsRequested: Promise<void> = loadAsync(FONT_FACES).catch(() => undefined);
