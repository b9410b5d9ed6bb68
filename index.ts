import { configureMobx } from './src/core/mobx';
import { start } from './src/main';

configureMobx();
start();
