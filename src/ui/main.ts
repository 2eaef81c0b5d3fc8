import 'floating-vue/dist/style.css';
import './style.css';
// First import: the bridge connects before the rest of the app is evaluated.
import { booted } from './boot-bridge.js';
import { startApp } from './start-app.js';

if (booted.root) void startApp(booted.root, booted.client, booted.settings);
