// The app's entry: the router's own, then the app's start-up, which runs while the router draws
// its first frame instead of after it, and (on the web) the code of the first pages asked for at
// once, instead of each page's code being requested only when the one before it has run.
import 'expo-router/entry';

import { prefetchFirstPages } from './src/first_pages';
import { startMain } from './src/main';

void startMain();
prefetchFirstPages();
