import 'floating-vue/dist/style.css';
import './style.css';
import { startApp } from './start-app.js';

void startApp();
