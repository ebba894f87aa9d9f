// The runtime first, as in the router's own entry.
import '@expo/metro-runtime';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';

import { App } from './App';

renderRootComponent(App);
