// What a browser (and React Native) gives the app but Node does not: XMLHttpRequest with upload
// progress and blob responses, and WebSocket. jsdom's are real network implementations.
import { JSDOM } from 'jsdom';

const { window } = new JSDOM('', { url: 'http://localhost/' });
const globals = globalThis as Record<string, unknown>;
globals.XMLHttpRequest = window.XMLHttpRequest;
globals.WebSocket ??= window.WebSocket;
