// Program entry: the entry sequence, then the root component.
import { registerRootComponent } from 'expo';

import { App } from './src/root/App';
import { runEntrySequence } from './src/root/entry';

runEntrySequence();
registerRootComponent(App);
