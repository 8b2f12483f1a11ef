import { registerRootComponent } from 'expo';

import { prepareProgram } from './src/app/programLoad';
import App from './src/app/App';

prepareProgram();
registerRootComponent(App);
