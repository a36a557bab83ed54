// Program entry: the entry sequence, then the root component.
import { registerRootComponent } from 'expo';

import { App } from './src/app/App';
import { runEntrySequence } from './src/app/entry';

runEntrySequence();
registerRootComponent(App);
